// The home screen's questions (pair, replace, switch, paste a link), asked with the toolkit's
// alert, whose code is loaded on the first question. Code that cannot be loaded (no network
// before the app was ever cached) answers as Cancel would.
import type { AlertOptions, OverlayEventDetail } from './alert.ts';
import type { HomeScreens } from './home_state.ts';
import { texts } from './home_services.ts';

export const pasteHint = 'kestrola://pair?d=…';

function ask(options: AlertOptions, onDidPresent?: () => void): Promise<OverlayEventDetail> {
  return import('./alert.ts')
    .then((alert) => alert.ask(options, onDidPresent))
    .then(
      (detail) => detail ?? { role: 'cancel' },
      () => ({ role: 'cancel' }),
    );
}

/** A question with Cancel and one action: true for the action, false for Cancel or a dismissal. */
function confirm(action: string, options: AlertOptions): Promise<boolean> {
  return ask({
    ...options,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, role: 'confirm' },
    ],
  }).then((answer) => answer.role === 'confirm');
}

export type HomeAsks = Pick<
  HomeScreens,
  'confirmPair' | 'confirmReplace' | 'confirmSwitch' | 'askPaste'
>;

export const homeAsks: HomeAsks = {
  confirmPair: (question) =>
    confirm('Pair', {
      header: question.header,
      // Plain text: the toolkit draws the message as text, and the CSS keeps its lines.
      message: question.lines.join('\n'),
      cssClass: 'kr-pair-ask',
    }),
  confirmReplace: (name) => confirm('Replace', { header: texts.replaceQuestion(name) }),
  confirmSwitch: (question) => confirm('Open', { header: question }),
  askPaste: () =>
    ask(
      {
        header: 'Paste pairing link',
        cssClass: 'kr-paste',
        inputs: [
          {
            name: 'link',
            type: 'text',
            placeholder: pasteHint,
            attributes: { autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Pair', role: 'confirm' },
        ],
      },
      // The field takes the focus at once, so the keyboard opens for the paste. The alert
      // focuses its own frame right after it reports itself presented; this comes later.
      () => {
        setTimeout(() =>
          document.querySelector<HTMLInputElement>('ion-alert.kr-paste input')?.focus(),
        );
      },
    ).then((answer) => {
      const values = (answer.data as { values?: { link?: string } } | undefined)?.values;
      return answer.role === 'confirm' ? (values?.link ?? '') : null;
    }),
};
