import { actionTypes, type WorkoutEntry } from '@morvane/contract';

/** The byte-order mark that tells spreadsheet programs the file is UTF-8. */
export const bom = '\uFEFF';

export const csvHeader = [
  '学员',
  '日期',
  '训练',
  '动作',
  '类型',
  '组',
  '重量(kg)',
  '距离(km)',
  '次数',
  '时',
  '分',
  '秒',
  '完成',
];

const plainNumber = /^-?\d+(\.\d+)?$/;

/**
 * One field: quoted when it holds a comma, a quote, a line break or spaces at its ends (quotes
 * doubled). A text a spreadsheet would run as a formula (starting with =, +, -, @ or a tab) gets
 * a leading apostrophe, so opening the file never runs anything; plain numbers stay as they are.
 */
export function csvField(value: string): string {
  let text = value;
  if (/^[=+\-@\t\r]/.test(text) && !plainNumber.test(text)) text = `'${text}`;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

const typeTitle = (type: number) => actionTypes.find((t) => t.code === type)?.title ?? String(type);

/** The rows of one training day: one per set of every action of every training. */
export function dayRows(traineeName: string, trainDate: string, content: WorkoutEntry[]): string[][] {
  const rows: string[][] = [];
  for (const training of content) {
    for (const action of training.data ?? []) {
      (action.groupList ?? []).forEach((set, i) => {
        rows.push([
          traineeName,
          trainDate,
          training.traineeTitle,
          action.actionName,
          typeTitle(action.type),
          String(i + 1),
          set.kg ?? '',
          set.km ?? '',
          set.time ?? '',
          set.hour ?? '',
          set.minute ?? '',
          set.second ?? '',
          set.active ? '是' : '否',
        ]);
      });
    }
  }
  return rows;
}
