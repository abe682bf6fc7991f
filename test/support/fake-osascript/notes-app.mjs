// A stand-in for `osascript -l JavaScript -e SCRIPT` that runs the script against a recorded
// Notes library instead of the Notes app. The script really runs (in a sandbox that offers only
// `Application('Notes')`), so a script that walks the app wrongly, or text that breaks out of its
// string, fails here as it would on a Mac.
//
// Environment:
//   FAKE_NOTES_LIBRARY    JSON file: { "folders": [{ "name", "notes": [{ "id", "name", "body",
//                         "plaintext"?, "created", "modified" }] }] }; a date that does not parse
//                         gives an invalid Date, as a damaged note would.
//   FAKE_OSASCRIPT_REFUSE set: answer as macOS does when automation of Notes is not allowed.
//   FAKE_OSASCRIPT_OUTPUT set: print this instead of running the script.
//   FAKE_OSASCRIPT_LOG    file that gets one JSON line per run: the arguments.
import fs from 'node:fs';
import vm from 'node:vm';

const args = process.argv.slice(2);
if (process.env.FAKE_OSASCRIPT_LOG) {
  fs.appendFileSync(process.env.FAKE_OSASCRIPT_LOG, `${JSON.stringify(args)}\n`);
}
if (args.length !== 4 || args[0] !== '-l' || args[1] !== 'JavaScript' || args[2] !== '-e') {
  process.stderr.write('fake osascript: expected -l JavaScript -e SCRIPT\n');
  process.exit(2);
}
if (process.env.FAKE_OSASCRIPT_REFUSE) {
  process.stderr.write(
    'execution error: Error: Error: Not authorized to send Apple events to Notes. (-1743)\n',
  );
  process.exit(1);
}
if (process.env.FAKE_OSASCRIPT_OUTPUT !== undefined) {
  process.stdout.write(process.env.FAKE_OSASCRIPT_OUTPUT);
  process.exit(0);
}

const library = JSON.parse(fs.readFileSync(process.env.FAKE_NOTES_LIBRARY, 'utf8'));

// JXA element arrays: callable for the specifiers, indexable, and with bulk property getters
// (`folder.notes.name()` answers every note's name at once).
function elements(items, specifier) {
  const all = () => items.map(specifier);
  return new Proxy(all, {
    get(target, key) {
      if (key === 'length') return items.length;
      if (typeof key === 'string' && /^\d+$/.test(key)) {
        const item = items[Number(key)];
        if (item === undefined) throw new Error('Invalid index. (-1719)');
        return specifier(item);
      }
      if (typeof key === 'symbol') return target[key];
      return () => items.map((item) => specifier(item)[key]());
    },
  });
}

function noteSpecifier(note) {
  return {
    id: () => note.id,
    name: () => note.name,
    body: () => note.body,
    plaintext: () => note.plaintext ?? note.body.replace(/<[^>]*>/g, ''),
    creationDate: () => new Date(note.created),
    modificationDate: () => new Date(note.modified),
  };
}

function folderSpecifier(folder) {
  return { name: () => folder.name, notes: elements(folder.notes, noteSpecifier) };
}

const notesApp = {
  folders: elements(library.folders, folderSpecifier),
  notes: elements(
    library.folders.flatMap((folder) => folder.notes),
    noteSpecifier,
  ),
};

const sandbox = vm.createContext({
  Application: (name) => {
    if (name !== 'Notes') throw new Error(`Application can't be found. (-2700)`);
    return notesApp;
  },
});

let result;
try {
  result = vm.runInContext(args[3], sandbox, { timeout: 10_000 });
} catch (error) {
  process.stderr.write(`execution error: Error: ${error && error.message} (-2700)\n`);
  process.exit(1);
}
// osascript prints a text result as it is, followed by a line break.
process.stdout.write(`${typeof result === 'string' ? result : JSON.stringify(result)}\n`);
