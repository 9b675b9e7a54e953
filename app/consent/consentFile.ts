import file from '../androidPrivacy.json';

/** The first-start consent file at the app root, as the dialog reads it. */
export interface ConsentFile {
  version: string;
  prompt: string;
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
  hrefLoader: string;
  second: { title: string; message: string; buttonAccept: string; buttonRefuse: string };
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean };
  styles: {
    backgroundColor: string;
    borderRadius: string;
    title: { color: string };
    buttonAccept: { color: string };
    buttonRefuse: { color: string };
    buttonVisitor: { color: string };
  };
}

export const consentFile: ConsentFile = file;

/** The dialog's stages: the first dialog, the second after "暂不同意", and the page after "退出应用". */
export type ConsentStage = 'first' | 'second' | 'refused';

export function nextStage(stage: ConsentStage, choice: 'accept' | 'refuse'): ConsentStage | 'accepted' | 'quit' {
  if (choice === 'accept') return 'accepted';
  return stage === 'first' ? 'second' : 'quit';
}
