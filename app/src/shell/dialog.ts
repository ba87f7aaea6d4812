// The message dialog, the validation list and the busy overlay of one screen.
import { type Signal, signal } from '@preact/signals';

export type Icon = 'warning' | 'info' | 'check';
/** A title word; its icon follows from the word unless given. */
export type Title = string | { text: string; icon: Icon };
export interface Line {
  text: string;
  /** The line has no blank between its arrow and its text. */
  noBlank?: boolean;
}
/**
 * A plain text (line breaks kept), a validation list, or formatted text from
 * the service, which is sanitised before it is shown.
 */
export type Message = string | { lines: Line[] } | { html: string };

export interface DialogState {
  title: { text: string; icon: Icon };
  message: Message;
  /** 'okClose': Ok and Close side by side. */
  footer: 'ok' | 'okClose';
  ok(): void;
  cross(): void;
  /** The Close button: closes and runs nothing. */
  dismiss(): void;
}

const titleIcons: Record<string, Icon> = {
  Error: 'warning',
  Alert: 'warning',
  Logout: 'warning',
  'Validation message': 'warning',
  GPS: 'info',
  'Change password': 'info',
  Success: 'check',
};

function resolveTitle(t: Title): DialogState['title'] {
  return typeof t === 'string' ? { text: t, icon: titleIcons[t] ?? 'warning' } : t;
}

export interface AlertOptions {
  /** Run by Ok after the dialog closes. */
  onOk?: () => void;
  /** Asks for Close beside Ok; shown only together with `onClose`. */
  withClose?: boolean;
  /** Run by the close cross after the dialog closes. */
  onClose?: () => void;
}

export type AlertMessage = (title: Title, message: Message, options?: AlertOptions) => void;

export interface ScreenDialog {
  /** What the dialog shows; null when closed. */
  state: Signal<DialogState | null>;
  overlay: Signal<boolean>;
  alertMessage: AlertMessage;
  showLoader(flag: unknown): void;
  close(): void;
}

/** One dialog and one overlay per screen. `overlayAllowed` false: the screen has no overlay. */
export function createScreenDialog(overlayAllowed = true): ScreenDialog {
  const state = signal<DialogState | null>(null);
  const overlay = signal(true);
  // The footer survives between showings on one screen.
  let footer: DialogState['footer'] = 'ok';
  const close = () => {
    state.value = null;
  };
  const alertMessage: AlertMessage = (title, message, { onOk, withClose, onClose } = {}) => {
    if (!onOk) {
      footer = 'ok';
      onOk = () => {};
    }
    if (withClose === true) footer = 'okClose';
    if (!onClose) {
      footer = 'ok';
      onClose = () => {};
    }
    const okAction = onOk;
    const closeAction = onClose;
    state.value = {
      title: resolveTitle(title),
      message,
      footer,
      ok: () => {
        close();
        okAction();
      },
      cross: () => {
        close();
        closeAction();
      },
      dismiss: close,
    };
  };
  return {
    state,
    overlay,
    alertMessage,
    showLoader(flag) {
      if (overlayAllowed) overlay.value = flag === true;
      else overlay.value = false;
    },
    close,
  };
}

/** One line per failed rule, in the order checked. */
export function validationList(lines: (string | Line)[]): Message {
  return { lines: lines.map((l) => (typeof l === 'string' ? { text: l } : l)) };
}
