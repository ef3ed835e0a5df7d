/*
 * Reads the policy PDFs back as text and compares them with the source texts they are printed
 * from. A child process extracts the pages of all the files once, while the suite is being
 * collected, and the tests then look up their file by its absolute path. The PDFs must therefore
 * already be written; nothing here prints them.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { AGREEMENT_DOCUMENTS } from '../src/features/auth/logic/policy_assets';
import { policyDocuments } from './make_policy_docs';

const docs = join(__dirname, '..', 'assets', 'docs');

// pdfjs ships as ES modules only, so the shipped files are read in a child Node process.
const reader = `
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import fs from 'node:fs';
const out = {};
for (const file of JSON.parse(process.argv[1])) {
  const data = new Uint8Array(fs.readFileSync(file));
  const doc = await pdfjs.getDocument({ data, verbosity: 0 }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => item.str).join(' '));
  }
  out[file] = pages;
}
console.log(JSON.stringify(out));
`;

describe('the shipped policy documents', () => {
  const agreementFiles = Object.values(AGREEMENT_DOCUMENTS).map((asset) => join(__dirname, '..', asset));
  // The two lists can name the same file, and the set keeps it from being read twice.
  const files = [...new Set([...policyDocuments.map((doc) => join(docs, doc.file)), ...agreementFiles])];
  // With -e, Node puts the first extra argument at process.argv[1], where the reader expects the
  // file list. The working directory is the project root so that the bare pdfjs-dist import
  // resolves.
  const read = JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', reader, JSON.stringify(files)], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
    }),
  ) as Record<string, string[]>;

  it.each(policyDocuments.map((doc) => [doc.file, doc] as const))(
    '%s opens with several pages of legible Russian text, as the tool writes it',
    (file, doc) => {
      const pages = read[join(docs, file)]!;
      // Fails when a page was added to the source but the PDF was not printed again.
      expect(pages).toHaveLength(doc.pages.length);
      expect(pages.length).toBeGreaterThanOrEqual(2);
      expect(pages[0]).toContain(doc.title);
      pages.forEach((text, index) => {
        // Page numbers count from 1, so index 0 of three pages expects 1 of 3.
        expect(text).toContain(`Страница ${index + 1} из ${pages.length}`);
        expect(text).toContain(doc.pages[index]![0]!.heading);
      });
    },
  );

  it.each(Object.entries(AGREEMENT_DOCUMENTS))(
    'the document the %s agreement row opens holds the privacy policy its link names',
    (_screen, asset) => {
      // The key must be built exactly as in agreementFiles, or the lookup finds nothing.
      const pages = read[join(__dirname, '..', asset)]!;
      expect(pages[0]).toContain('Политика конфиденциальности');
      expect(pages.join(' ')).toContain('Какие сведения мы получаем');
      expect(pages.join(' ')).not.toContain('Пользовательское соглашение');
    },
  );
});
