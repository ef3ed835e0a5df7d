/**
 * The box store's native file operations run on every Android version the build supports. The
 * JVM test proves what they do, but a JDK has every java.* class, while Android before 8.0 (API
 * 26) has no java.nio.file: a call into it there ends the app. So the source may reach it only in
 * the one guarded place that syncs a folder.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const source = fs.readFileSync(
  path.join(root, 'modules/box-file-lock/android/src/main/java/expo/modules/boxfilelock/BoxFileOps.kt'),
  'utf8',
);
const NEWER_API = /java\.nio\.file|\btoPath\(|\bFiles\.|\bPaths\.|\bStandardOpenOption\b/;

/** The code without its comments, which may name the newer API freely. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The lowest Android version the build supports, from React Native's version catalogue. */
function minSdk(): number {
  const catalogue = fs.readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(/^minSdk\s*=\s*"(\d+)"/m.exec(catalogue)?.[1]);
}

describe('the native file operations on older Android versions', () => {
  it('run on a build that supports versions without java.nio.file', () => {
    expect(minSdk()).toBeLessThan(26);
  });

  it('reach java.nio.file only where a folder is opened, and fall back when it does not link', () => {
    const body = /private fun openFolder\([\s\S]*?\n\n/.exec(code(source))?.[0] ?? '';
    expect(body).toMatch(NEWER_API);
    expect(body).toMatch(/catch \(e: LinkageError\)\s*\{\s*null/);
    const rest = code(source).replace(body, '');
    expect(rest.split('\n').filter((line) => NEWER_API.test(line))).toEqual([]);
  });
});
