// Running a JavaScript for Automation script through macOS's osascript and reading its JSON.
import { execFile, type ExecFileException } from 'node:child_process';

// All bodies chosen for one import travel through a single run.
export const OUTPUT_LIMIT = 268_435_456;

export const NEEDS_MACOS =
  'Importing from Apple Notes needs macOS: the osascript command was not found on this computer.';

// The script is an argument of its own, never part of a shell command line.
export function jxa(script: string, limit: number = OUTPUT_LIMIT): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      'osascript',
      ['-l', 'JavaScript', '-e', script],
      { maxBuffer: limit, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) return reject(new Error(failureMessage(error, stderr, limit)));
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(new Error('The Notes app answered with something that is not JSON'));
        }
      },
    );
  });
}

// osascript's own words carry what the dialog looks for (error -1743, "Not authorized"); the
// child process's message would repeat the whole script.
function failureMessage(error: ExecFileException, stderr: string, limit: number): string {
  if (error.code === 'ENOENT') return NEEDS_MACOS;
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER')
    return `The Notes app sent more than ${sizeText(limit)}: import fewer notes at a time.`;
  const said = stderr.trim();
  if (said !== '') return `Could not read Apple Notes: ${said}`;
  return `Could not read Apple Notes: osascript ended with ${error.code ?? error.signal ?? 'an error'}`;
}

function sizeText(bytes: number): string {
  return bytes % 1_048_576 === 0 ? `${bytes / 1_048_576} MiB` : `${bytes} bytes`;
}
