/**
 * Writes the four policy documents under assets/docs/ as A4 PDFs of several pages. Chromium
 * prints them from HTML, embedding subsets of a system font, so the Russian text stays legible
 * in every viewer. Run once after changing a text: `npm run docs:policy`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';

/**
 * Headings and paragraphs are plain text: they are escaped before printing, so markup in them
 * would show up literally.
 */
interface Section {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/**
 * One PDF to print. Several documents may share the same pages array, but each needs its own file
 * name, because a repeated name would overwrite the earlier PDF.
 */
export interface PolicyDocument {
  /** The file name under assets/docs/. */
  readonly file: string;
  /**
   * Printed as the large heading on the first page and as a small running line on the later ones.
   */
  readonly title: string;
  /**
   * Shown on the first page only, after the service name.
   */
  readonly edition: string;
  /** One array of sections per printed page. */
  readonly pages: readonly (readonly Section[])[];
}

const service = 'Zelvia';
const operator = 'ООО «Зелвия Спорт»';
const support = 'support@zelvia.app';

/**
 * The outer array is the printed pages, the inner one the sections on a page. The split is made by
 * hand: no code measures the text or moves a section to the next page, so a longer text may need a
 * new split. Section numbers are part of the headings and run on across pages, here 1 to 6 over
 * three pages, so inserting a section means renumbering those after it.
 */
const privacySections: readonly (readonly Section[])[] = [
  [
    {
      heading: '1. Общие положения',
      paragraphs: [
        `Настоящая политика описывает, какие сведения о пользователях собирает сервис бронирования кортов и поиска партнёров по игре ${service}, для чего они нужны и как они защищены. Оператором сведений является ${operator}.`,
        'Пользуясь приложением, вы подтверждаете, что ознакомились с политикой и согласны с ней. Если вы не согласны, не создавайте профиль и не входите в личный кабинет.',
      ],
    },
    {
      heading: '2. Какие сведения мы получаем',
      paragraphs: [
        'Адрес электронной почты, имя и номер телефона, которые вы указываете при регистрации. Пароль хранится только в виде стойкого хеша, восстановить его из хеша невозможно.',
        'Сведения об играх: бронирования, матчи, в которых вы участвуете или которые организуете, и их результаты.',
        'Технические данные устройства: идентификатор для push-уведомлений, версия приложения и операционной системы.',
      ],
    },
  ],
  [
    {
      heading: '3. Для чего используются сведения',
      paragraphs: [
        'Чтобы вести ваш профиль и статистику игр, подтверждать бронирования и участие в матчах, присылать уведомления о решениях организаторов и восстанавливать доступ к аккаунту по коду из письма.',
        'Мы не продаём сведения третьим лицам и не используем их для рекламы сторонних сервисов.',
      ],
    },
    {
      heading: '4. Хранение и защита',
      paragraphs: [
        'Ключ доступа к аккаунту хранится на устройстве в зашифрованном виде. Сведения на сервере хранятся, пока существует аккаунт; после удаления аккаунта они удаляются, кроме тех, что мы обязаны хранить по закону.',
        'Доступ к сведениям имеют только сотрудники, которым он нужен для работы сервиса.',
      ],
    },
  ],
  [
    {
      heading: '5. Ваши права',
      paragraphs: [
        'Вы можете в любой момент изменить свои данные, выйти из профиля на устройстве или удалить аккаунт в разделе «Профиль». Удаление отзывает все ключи доступа и отключает уведомления.',
        `По вопросам обработки сведений пишите на ${support}. Мы отвечаем в течение десяти рабочих дней.`,
      ],
    },
    {
      heading: '6. Изменения политики',
      paragraphs: [
        'Мы можем обновлять политику. Новая редакция действует с момента публикации в приложении; о существенных изменениях мы сообщим заранее.',
      ],
    },
  ],
];

/**
 * Laid out like the privacy text: five sections over three pages, split two, two and one.
 */
const paymentSections: readonly (readonly Section[])[] = [
  [
    {
      heading: '1. Что оплачивается',
      paragraphs: [
        'Бронирование корта на выбранное время и взнос за участие в матче, если организатор его установил. Цена указана в рублях на странице корта или матча.',
      ],
    },
    {
      heading: '2. Способы оплаты',
      paragraphs: [
        'Оплата банковской картой на защищённой странице платёжного партнёра. Данные карты не передаются в приложение и не хранятся у нас.',
        'После оплаты приложение показывает её статус; чек приходит на почту профиля.',
      ],
    },
  ],
  [
    {
      heading: '3. Отмена и возврат',
      paragraphs: [
        'Бронирование можно отменить не позднее чем за 24 часа до начала: деньги вернутся полностью в течение десяти рабочих дней.',
        'При более поздней отмене возвращается половина стоимости. Если корт закрыт по вине площадки, возврат полный.',
      ],
    },
    {
      heading: '4. Взносы за матч',
      paragraphs: [
        'Если организатор отклонил заявку или отменил матч, взнос возвращается полностью. Если вы отказались от участия сами, действуют правила отмены бронирования.',
      ],
    },
  ],
  [
    {
      heading: '5. Спорные ситуации',
      paragraphs: [
        `Если оплата прошла, а бронирование не появилось, напишите на ${support}, приложив номер чека. Мы разберёмся в течение трёх рабочих дней.`,
      ],
    },
  ],
];

/**
 * The three privacy entries differ only in file name and share one array, so an edit to that text
 * changes all three PDFs at the next run. The edition is written out in each entry and has to be
 * raised in every one of them. The tests compare the shipped files with this list, so a changed
 * heading, title or page count fails there until the PDFs are printed again.
 */
export const policyDocuments: readonly PolicyDocument[] = [
  {
    file: 'term_of_use_1.pdf',
    title: 'Политика конфиденциальности',
    edition: 'Редакция 1.1',
    pages: privacySections,
  },
  // The registration screen's agreement row names the privacy policy too.
  {
    file: 'term_of_use.pdf',
    title: 'Политика конфиденциальности',
    edition: 'Редакция 1.1',
    pages: privacySections,
  },
  {
    file: 'terms_of_privacy.pdf',
    title: 'Политика конфиденциальности',
    edition: 'Редакция 1.1',
    pages: privacySections,
  },
  { file: 'term_of_payment_1.pdf', title: 'Условия оплаты', edition: 'Редакция 1.0', pages: paymentSections },
];

/**
 * The ampersand must be replaced first; otherwise the < that became &lt; would turn into &amp;lt;
 * and print as code. Quotes are left alone, so the result fits between tags but not inside an
 * attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Builds one self-contained HTML page for the browser to print, with a section element for each
 * entry of doc.pages. The styles are inline, so nothing has to be fetched while printing.
 */
export function documentHtml(doc: PolicyDocument): string {
  const pages = doc.pages.map((sections, index) => {
    // Service name and edition are joined before escaping, so both go through escapeHtml in one
    // call.
    const head =
      index === 0
        ? `<h1>${escapeHtml(doc.title)}</h1><p class="edition">${escapeHtml(`${service} · ${doc.edition}`)}</p>`
        : `<p class="running">${escapeHtml(doc.title)}</p>`;
    const body = sections
      .map(
        (section) =>
          `<h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`,
      )
      .join('');
    // The total comes from the array and not from the printed sheets, so the line stays right only
    // while each entry fits on one sheet. For the second of three pages it reads 2 of 3.
    const foot = `<p class="folio">Страница ${index + 1} из ${doc.pages.length}</p>`;
    return `<section class="page">${head}${body}${foot}</section>`;
  });
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>
    @page { size: A4; margin: 0; }
    body { margin: 0; font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; color: #1c1c1e; }
    .page { box-sizing: border-box; height: 297mm; padding: 22mm 20mm; position: relative; page-break-after: always; }
    .page:last-child { page-break-after: auto; }
    h1 { font-size: 26pt; color: #312873; margin: 0 0 4mm; }
    h2 { font-size: 15pt; color: #312873; margin: 9mm 0 3mm; }
    p { font-size: 12pt; line-height: 1.5; margin: 0 0 3mm; }
    .edition, .running { color: #7c7c7c; font-size: 10pt; }
    .folio { position: absolute; bottom: 14mm; left: 20mm; right: 20mm; text-align: center; color: #7c7c7c; font-size: 10pt; }
  </style></head><body>${pages.join('')}</body></html>`;
}

/**
 * Prints every document into the folder, in list order, and returns the paths written. The folder
 * must exist, since writeFileSync does not create it. Existing PDFs are overwritten, and a failure
 * midway rejects the promise but leaves the files already written in place.
 */
export async function writePolicyDocuments(folder: string): Promise<string[]> {
  const browser = await launchBrowser();
  const written: string[] = [];
  try {
    // One tab serves all the documents, because setContent replaces the previous content each
    // time. They must therefore be printed one after another, not in parallel.
    const page = await browser.newPage();
    for (const doc of policyDocuments) {
      await page.setContent(documentHtml(doc), { waitUntil: 'load' });
      const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
      const target = join(folder, doc.file);
      writeFileSync(target, pdf);
      written.push(target);
    }
  } finally {
    // Closes the browser on failure too, as its process would otherwise outlive the error.
    await browser.close();
  }
  return written;
}

// Printing starts only when the file is run directly. The tests import policyDocuments from here
// and must not launch a browser by doing so.
if (require.main === module) {
  writePolicyDocuments(join(__dirname, '..', 'assets', 'docs'))
    .then((files) => {
      for (const file of files) console.log(`wrote ${file}`);
    })
    .catch((error: unknown) => {
      // The non-zero exit code lets the npm script that runs this report the failure.
      console.error(error);
      process.exit(1);
    });
}
