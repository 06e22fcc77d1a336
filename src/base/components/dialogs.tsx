// Awaitable modal dialogs: `showDialog` opens one and resolves with the value of the action
// chosen, or `undefined` when the dialog is dismissed or closed without a value. The dialogs
// are drawn app-wide, above the navigation, but each belongs to the screen component that
// opened it: when that component goes away (its page is popped, the route changes, the
// provider logs out), its dialogs close with `undefined`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { secondaryTextColor, TEXT_GREY } from '../app/theme';

export interface DialogAction<T> {
  label: string;
  /** The value the dialog resolves with when this action is chosen. */
  value?: T;
  /** Label colour; the theme's primary colour when absent. */
  color?: string;
}

/** Closes the dialog it was handed to, resolving it with `value`. */
export type CloseDialog<T> = (value?: T) => void;

export interface DialogOptions<T> {
  title?: string;
  /** A text, a view, or a function building a view that can close the dialog itself. */
  content?: ReactNode | ((close: CloseDialog<T>) => ReactNode);
  actions?: DialogAction<T>[];
  /** When false, a tap around the dialog and the back action leave it open. Default true. */
  dismissable?: boolean;
  /** How it opens: fading in (the default), or also growing from its centre. */
  opening?: 'fade' | 'scale';
}

/** The growth of a dialog that opens with a scale animation. */
export const DIALOG_SCALE_MS = 250;

/** One open dialog: its result, and a way for its opener to close it (a progress dialog). */
export interface DialogHandle<T> {
  result: Promise<T | undefined>;
  /** Closes this dialog (nothing when it is closed already), resolving it with `value`. */
  close(value?: T): void;
}

export interface Dialogs {
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  openDialog<T>(options: DialogOptions<T>): DialogHandle<T>;
}

/**
 * Grey of the secondary actions ("SAIR", "VOLTAR", "Cancelar"), readable on the dialog: drawn
 * in the theme's secondary grey, so a lighter one on the dark theme.
 */
export const DIALOG_GREY = TEXT_GREY;

interface OpenDialog {
  id: number;
  /** The component that opened it. */
  owner: object;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}

interface DialogHost {
  open(options: DialogOptions<unknown>, owner: object): DialogHandle<unknown>;
  /** Closes every dialog `owner` opened. */
  closeOwnedBy(owner: object): void;
}

const DialogsContext = createContext<DialogHost | null>(null);

/**
 * Hosts the app's dialogs above its content. Place it inside the app's providers (theme,
 * services) and around the navigation, so dialog contents can use them.
 */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  // The list as last set, so that a close resolves its promise at once and only once.
  const current = useRef<OpenDialog[]>([]);

  const update = useCallback((next: OpenDialog[]) => {
    current.current = next;
    setOpen(next);
  }, []);

  const closeWhere = useCallback(
    (closes: (dialog: OpenDialog) => boolean, value: unknown) => {
      const closing = current.current.filter(closes);
      if (closing.length === 0) return;
      update(current.current.filter((dialog) => !closes(dialog)));
      for (const dialog of closing) dialog.resolve(value);
    },
    [update],
  );

  const host = useMemo<DialogHost>(
    () => ({
      open(options, owner) {
        const id = nextId.current++;
        let resolve!: (value: unknown) => void;
        const result = new Promise<unknown>((r) => (resolve = r));
        update([...current.current, { id, owner, options, resolve }]);
        return { result, close: (value) => closeWhere((d) => d.id === id, value) };
      },
      closeOwnedBy(owner) {
        closeWhere((d) => d.owner === owner, undefined);
      },
    }),
    [update, closeWhere],
  );
  const close = useCallback(
    (id: number, value: unknown) => closeWhere((d) => d.id === id, value),
    [closeWhere],
  );
  const top = open[open.length - 1];

  return (
    <DialogsContext.Provider value={host}>
      <View style={styles.host}>
        {children}
        {top ? (
          <ShownDialog key={top.id} dialog={top} onClose={(value) => close(top.id, value)} />
        ) : null}
      </View>
    </DialogsContext.Provider>
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/**
 * In the browser, an open dialog holds the keyboard: it takes the focus, Tab and Shift+Tab go
 * round its own controls, Escape closes it when a tap outside would, and the focus goes back
 * where it was once it closes.
 */
function useWebDialogKeys(
  box: HTMLElement | null,
  dismissable: boolean,
  onDismiss: () => void,
): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    if (Platform.OS !== 'web' || !box || typeof document === 'undefined') return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () =>
      Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled'),
      );
    (controls()[0] ?? box).focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (dismissable) {
          event.preventDefault();
          dismiss.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const list = controls();
      const active = document.activeElement;
      const inside = active !== null && box.contains(active);
      if (list.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [box, dismissable]);
}

function ShownDialog({
  dialog,
  onClose,
}: {
  dialog: OpenDialog;
  onClose: (value: unknown) => void;
}) {
  const theme = useTheme<MD2Theme>();
  const { title, content, actions, dismissable = true, opening = 'fade' } = dialog.options;
  const scale = useScaleOpening(opening === 'scale');
  const body = typeof content === 'function' ? content(onClose) : content;
  const [box, setBox] = useState<HTMLElement | null>(null);
  // In the browser the box is its element.
  const boxRef = useCallback(
    (node: View | null) => setBox(node as unknown as HTMLElement | null),
    [],
  );
  useWebDialogKeys(box, dismissable, () => onClose(undefined));
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={() => onClose(undefined)}
        style={scale ? { transform: [{ scale }] } : undefined}
      >
        <View
          ref={boxRef}
          role="dialog"
          aria-modal
          aria-label={title}
          tabIndex={-1}
          style={styles.box}
        >
          {title ? <Dialog.Title>{title}</Dialog.Title> : null}
          {body !== undefined && body !== null ? (
            <Dialog.Content style={title ? undefined : styles.firstContent}>
              {typeof body === 'string' ? (
                <Text style={{ color: theme.colors.text }}>{body}</Text>
              ) : (
                body
              )}
            </Dialog.Content>
          ) : null}
          {actions && actions.length > 0 ? (
            // A row of its own: the toolkit's action row would capitalise every label, and each
            // label shows exactly as written.
            <View style={styles.actions}>
              {actions.map((action) => (
                <Button
                  key={action.label}
                  compact
                  uppercase={false}
                  textColor={
                    action.color === DIALOG_GREY
                      ? secondaryTextColor(theme)
                      : (action.color ?? theme.colors.primary)
                  }
                  accessibilityLabel={action.label}
                  onPress={() => onClose(action.value)}
                >
                  {action.label}
                </Button>
              ))}
            </View>
          ) : null}
        </View>
      </Dialog>
    </View>
  );
}

/** For a dialog that opens growing: its scale, from a fifth of its size to whole. */
function useScaleOpening(on: boolean): Animated.Value | undefined {
  const [scale] = useState(() => new Animated.Value(on ? 0.2 : 1));
  useEffect(() => {
    if (!on) return undefined;
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: DIALOG_SCALE_MS,
      easing: Easing.bezier(0.4, 0, 0.2, 1),
      // As the toolkit drives the box's fading: on the device's native side (one view cannot
      // mix the two), in the browser from JavaScript, which is all it has.
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [on, scale]);
  return on ? scale : undefined;
}

/**
 * The dialogs of the calling component; needs a `DialogProvider` above. The dialogs it opens
 * close when it goes away.
 */
export function useDialogs(): Dialogs {
  const host = useContext(DialogsContext);
  if (!host) throw new Error('useDialogs must be used inside DialogProvider');
  const [owner] = useState(() => ({}));
  useEffect(() => () => host.closeOwnedBy(owner), [host, owner]);
  return useMemo<Dialogs>(() => {
    const openDialog = <T,>(options: DialogOptions<T>): DialogHandle<T> =>
      host.open(options as DialogOptions<unknown>, owner) as DialogHandle<T>;
    return { openDialog, showDialog: (options) => openDialog(options).result };
  }, [host, owner]);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  box: { outlineWidth: 0 },
  // The toolkit pads a dialog's content from the top only when it comes first of the dialog's
  // own children; inside the box it needs the same room.
  firstContent: { paddingTop: 24 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
