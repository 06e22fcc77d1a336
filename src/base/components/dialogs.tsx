// Awaitable modal dialogs: `showDialog` opens one and resolves with the value of the action
// chosen, or `undefined` when the dialog is dismissed or closed without a value.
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

export interface Dialogs {
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  /** Closes the topmost dialog (for one that cannot be dismissed, such as a progress dialog). */
  closeTop(): void;
}

/**
 * Grey of the secondary actions ("SAIR", "VOLTAR", "Cancelar"), readable on the dialog: drawn
 * in the theme's secondary grey, so a lighter one on the dark theme.
 */
export const DIALOG_GREY = TEXT_GREY;

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}

const DialogsContext = createContext<Dialogs | null>(null);

/**
 * Hosts the app's dialogs above its content. Place it inside the app's providers (theme,
 * services) and around the navigation, so dialog contents can use them.
 */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const close = useCallback((id: number, value: unknown) => {
    setOpen((list) => {
      const found = list.find((d) => d.id === id);
      if (!found) return list;
      found.resolve(value);
      return list.filter((d) => d.id !== id);
    });
  }, []);

  const showDialog = useCallback(<T,>(options: DialogOptions<T>): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      const entry: OpenDialog = {
        id,
        options: options as DialogOptions<unknown>,
        resolve: (value) => resolve(value as T | undefined),
      };
      setOpen((list) => [...list, entry]);
    });
  }, []);

  const closeTop = useCallback(() => {
    setOpen((list) => {
      const top = list[list.length - 1];
      if (!top) return list;
      top.resolve(undefined);
      return list.slice(0, -1);
    });
  }, []);

  const dialogs = useMemo<Dialogs>(() => ({ showDialog, closeTop }), [showDialog, closeTop]);
  const top = open[open.length - 1];

  return (
    <DialogsContext.Provider value={dialogs}>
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

/** The dialogs of the app; needs a `DialogProvider` above. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside DialogProvider');
  return dialogs;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  box: { outlineWidth: 0 },
  // The toolkit pads a dialog's content from the top only when it comes first of the dialog's
  // own children; inside the box it needs the same room.
  firstContent: { paddingTop: 24 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
