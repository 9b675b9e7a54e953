import type { ActionType } from '@morvane/contract/app';

/** The action types this editor offers, with its own titles and descriptions, in this order. */
export const editorActionTypes: readonly { code: ActionType; title: string; description: string }[] = [
  {
    code: 0,
    title: '力量训练',
    description: '力量训练的类型，可以为自定义动作提供记录次数和重量，其中重量的单位只能为公斤（kg）和磅（lbs）',
  },
  { code: 1, title: '有氧训练', description: '有氧训练有多种记录形式，用户可以自行选择多种记录组合进行搭配' },
  { code: 2, title: '仅需要填写次数', description: '有些动作既不会负重，也不需要重物，此时你可以选择这种记录方式' },
  {
    code: 3,
    title: '仅记录时间',
    description: '有些动作你只想记录时间的，选择此类记录形式你可以自行选择用秒表还是计时器',
  },
  {
    code: 4,
    title: '自重训练',
    description:
      '自重动作、自动负重动作，都适合这种训练类型。如果你不负重，那么你可以只填写次数；如果负重，那么可以填写附加的重量',
  },
  {
    code: 5,
    title: '自重辅助',
    description:
      '例如辅助引体向上、辅助臂屈伸等等项目，需要用到辅助重量的动作，适合这种类型。这种类型可以自行设置体重。',
  },
  { code: 6, title: '放松拉伸', description: '放松拉伸动作无需记录任何数据' },
];

/** A type code read from query text; '' when it is not one of the seven. */
export function parseActionType(text: string | undefined): ActionType | '' {
  if (text === undefined || !/^\d$/.test(text.trim())) return '';
  const n = Number(text.trim());
  return editorActionTypes.some((t) => t.code === n) ? (n as ActionType) : '';
}

export function titleOf(code: ActionType | ''): string {
  return code === '' ? '' : (editorActionTypes.find((t) => t.code === code)?.title ?? '');
}

/** The first rule the form breaks, as the toast text; null when it may be saved. */
export function formProblem(actionName: string | null, actionType: ActionType | ''): string | null {
  if (!actionName || actionName.trim() === '') return '请输入动作名称';
  if (actionType === '') return '请选择动作类型';
  return null;
}
