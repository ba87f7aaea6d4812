// Writes templates.xlsx from templates.json: the same template in the sheet
// layout (node --import tsx server/examples/templates-xlsx.ts).
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';

const here = new URL('.', import.meta.url).pathname;
const { templates } = JSON.parse(readFileSync(`${here}templates.json`, 'utf8'));
const book = new ExcelJS.Workbook();
const sheet = book.addWorksheet('Questions');
sheet.addRow(['Department', 'Template', 'Kinds', 'Question', 'Type', 'Options', 'Threshold']);
for (const t of templates)
  for (const [i, q] of t.questions.entries())
    sheet.addRow([
      t.department,
      t.name,
      i === 0 ? t.kinds.join(', ') : '',
      q.text,
      q.type,
      q.type === 'stars'
        ? q.stars
        : q.options.map((o: { text: string; rank: number }) => `${o.text}=${o.rank}`).join('; '),
      q.threshold ?? '',
    ]);
sheet.columns.forEach((c, i) => {
  c.width = [16, 22, 22, 40, 8, 24, 10][i];
});
await book.xlsx.writeFile(`${here}templates.xlsx`);
