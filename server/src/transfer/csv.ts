import { actionTypes, hasDoneTick, type WorkoutEntry } from '@morvane/contract';

/** The byte-order mark that tells spreadsheet programs the file is UTF-8. */
export const bom = '\uFEFF';

export const csvHeader = [
  '学员',
  '日期',
  '当日第几次',
  '训练',
  '训练状态',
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

/**
 * The rows of one training day: one per set of every action of every training, each training named
 * by its place in the day (1 to 3) and its status (完成 or 暂存). A set of a type without a tick
 * (有氧训练, 仅记录时间, 放松训练) is done when its training is.
 */
export function dayRows(traineeName: string, trainDate: string, content: WorkoutEntry[]): string[][] {
  const rows: string[][] = [];
  for (const [place, training] of content.entries()) {
    const completed = training.traineeStatus === 'success';
    for (const action of training.data ?? []) {
      const ticked = hasDoneTick(action.type);
      (action.groupList ?? []).forEach((set, i) => {
        rows.push([
          traineeName,
          trainDate,
          String(place + 1),
          training.traineeTitle,
          completed ? '完成' : '暂存',
          action.actionName,
          typeTitle(action.type),
          String(i + 1),
          set.kg ?? '',
          set.km ?? '',
          set.time ?? '',
          set.hour ?? '',
          set.minute ?? '',
          set.second ?? '',
          (ticked ? set.active : completed) ? '是' : '否',
        ]);
      });
    }
  }
  return rows;
}
