// Which lines of a Markdown text are fenced code, which the conversions leave as written.

// Backticks or tildes, indented when the block sits in a list item, or right after the
// item's marker when the item starts with it. A fence is closed by a bare run of the same
// character at least as long as the one that opened it.
const FENCE_RE = /^[ \t]*(?:(?:[-*+]|\d+[.)])[ \t]+)*(`{3,}|~{3,})(.*)$/;

// One flag per line: true for fence lines and the code between them.
export function codeLines(lines: string[]): boolean[] {
  let open: string | undefined;
  return lines.map((line) => {
    const fence = FENCE_RE.exec(line);
    if (open === undefined) {
      if (!opens(fence)) return false;
      open = fence[1];
      return true;
    }
    if (fence && closes(open, fence[1] ?? '', fence[2] ?? '')) open = undefined;
    return true;
  });
}

// `change` applied to every line outside fenced code.
export function mapOutsideCode(text: string, change: (line: string) => string): string {
  const lines = text.split('\n');
  const code = codeLines(lines);
  return lines.map((line, index) => (code[index] ? line : change(line))).join('\n');
}

// "```npm i``` first" is inline code: a backtick fence's info text holds no backtick.
function opens(fence: RegExpExecArray | null): fence is RegExpExecArray {
  return fence !== null && !(fence[1]?.startsWith('`') && fence[2]?.includes('`'));
}

function closes(opening: string, run: string, rest: string): boolean {
  return run[0] === opening[0] && run.length >= opening.length && rest.trim() === '';
}
