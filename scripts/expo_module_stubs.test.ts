/**
 * The JVM build of the box-file-lock wrapper compiles against stand-ins for expo-modules-core.
 * They are only worth something while they declare what the library declares: every public
 * function of a stand-in must appear, signature for signature, in the library's Kotlin sources of
 * the same package, and every class under the same kind and name.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.join(__dirname, '..');
const stubsDir = path.join(root, 'modules', 'box-file-lock', 'jvm_test', 'expo_stubs');
const librarySources = path.join(root, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');

interface Declaration {
  kind: 'fun' | 'class';
  text: string;
}

/**
 * Comments go first because a bracket or the word "fun" inside one would upset the depth count or
 * match as a declaration.
 */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** Spaces as Kotlin reads them: collapsed, none inside brackets, no trailing comma in a list. */
function normalise(text: string): string {
  // Whitespace is collapsed first, so the later patterns meet single spaces only. A list written
  // over several lines as "( name: String, )" loses its inner spaces and then the comma, ending as
  // "(name: String)", the same text as its one-line form.
  return text
    .replace(/\s+/g, ' ')
    .replace(/([(<]) /g, '$1')
    .replace(/ ([)>])/g, '$1')
    .replace(/,\s*([)>])/g, '$1')
    .trim();
}

/**
 * Group 1 is the JVM name, group 2 the run of modifiers, group 3 the keyword. A property such as
 * "internal var" does not match, since none of the three keywords follows its modifiers.
 */
const DECLARATION =
  /(@JvmName\("[^"]*"\)\s*)?((?:@PublishedApi\s+)?(?:(?:public|private|internal|protected|open|abstract|inline|override|operator|infix)\s+)*)(fun|class|interface)\b/g;

/** The declarations of a Kotlin file: functions up to their body, classes by kind and name. */
export function declarations(source: string): (Declaration & { hidden: boolean })[] {
  const text = withoutComments(source);
  const found: (Declaration & { hidden: boolean })[] = [];
  for (const match of text.matchAll(DECLARATION)) {
    const start = match.index;
    const modifiers = match[2] ?? '';
    const hidden = /\b(private|internal|protected)\b/.test(modifiers);
    if (match[3] === 'fun') {
      // Walks to the end of the signature: the first brace, equals sign or line break outside all
      // brackets once the parameter list has closed. A default value's equals sign sits at depth
      // 1, so it stays in the text, as does the return type. Type parameters before the name bring
      // the depth back to 0 too, but only a round bracket marks the parameters as seen.
      let depth = 0;
      let end = start + match[0].length;
      let sawParameters = false;
      for (; end < text.length; end++) {
        const c = text[end]!;
        // The ">" of a function type's "->" closes nothing; counting it would end "(p0: P0) -> R"
        // at the wrong depth.
        if (c === '(' || c === '<') depth++;
        else if (c === ')' || (c === '>' && text[end - 1] !== '-')) {
          depth--;
          if (c === ')' && depth === 0) sawParameters = true;
        } else if (depth === 0 && sawParameters && (c === '{' || c === '=' || c === '\n')) break;
      }
      found.push({ kind: 'fun', text: normalise(text.slice(start, end)), hidden });
    } else {
      const name = /^\s*(\w+)/.exec(text.slice(start + match[0].length))?.[1] ?? '';
      const kind = normalise(`${modifiers.replace(/@PublishedApi/g, '')} ${match[3]} ${name}`);
      found.push({ kind: 'class', text: kind, hidden });
    }
  }
  return found;
}

function packageOf(source: string): string {
  const name = /^package\s+([\w.]+)/m.exec(source)?.[1];
  if (name === undefined) throw new Error('A Kotlin file without a package');
  return name;
}

/** Every declaration of the library in one package, normalised. */
function libraryDeclarations(pkg: string): Set<string> {
  // The package name gives the folder, with each dot a level; files in sub-folders belong to other
  // packages and are not read.
  const folder = path.join(librarySources, ...pkg.split('.'));
  const all = new Set<string>();
  for (const file of fs.readdirSync(folder)) {
    if (!file.endsWith('.kt')) continue;
    for (const d of declarations(fs.readFileSync(path.join(folder, file), 'utf8'))) all.add(d.text);
  }
  return all;
}

const stubs = fs
  .readdirSync(stubsDir)
  .filter((file) => file.endsWith('.kt'))
  .map((file) => ({ file, source: fs.readFileSync(path.join(stubsDir, file), 'utf8') }));

describe('the stand-ins for expo-modules-core', () => {
  it('declare, for each public function and class, what the library declares in that package', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists them all with
    // their files.
    const missing: string[] = [];
    const checked: string[] = [];
    for (const { file, source } of stubs) {
      const library = libraryDeclarations(packageOf(source));
      for (const d of declarations(source)) {
        if (d.hidden) continue;
        checked.push(d.text);
        if (!library.has(d.text)) missing.push(`${file}: ${d.text}`);
      }
    }
    expect(missing).toEqual([]);
    // What the wrapper uses, each among the declarations checked above.
    for (const used of [
      'abstract class Module',
      'fun Module.ModuleDefinition(',
      'fun Name(',
      '> Function(',
      '> AsyncFunction(',
      'fun OnDestroy(',
      'interface Promise',
    ]) {
      // If the parser found nothing, the list of mismatches would be empty as well; this makes
      // sure that the declarations in use were really compared.
      expect(checked.filter((text) => text.includes(used))).not.toEqual([]);
    }
  });

  it('would notice a signature the library does not have', () => {
    const changed = stubs
      .find(({ file }) => file === 'ModuleDefinitionBuilder.kt')!
      .source.replace(
        'inline fun OnDestroy(crossinline body: () -> Unit)',
        'fun OnDestroy(body: () -> Unit)',
      );
    const library = libraryDeclarations(packageOf(changed));
    const unknown = declarations(changed).filter((d) => !d.hidden && !library.has(d.text));
    expect(unknown.map((d) => d.text)).toEqual(['fun OnDestroy(body: () -> Unit)']);
  });

  it('read a multi-line signature with defaults, generics and a JVM name as one declaration', () => {
    // The unbalanced brackets in the comment, the internal property and the class's constructor
    // are there to be ignored: three declarations must come out.
    const source = `
      @JvmName("AsyncFunctionWithPromise")
      inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: Promise) -> R,
      ): AsyncFunctionComponent {
        return make(name) // a comment with ( and {
      }
      @PublishedApi
      internal var hidden = 1
      abstract fun definition(): ModuleDefinitionData
      open class Builder(@PublishedApi internal val module: Module? = null) : Base()
    `;
    expect(declarations(source).map((d) => d.text)).toEqual([
      '@JvmName("AsyncFunctionWithPromise") inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent',
      'abstract fun definition(): ModuleDefinitionData',
      'open class Builder',
    ]);
  });
});
