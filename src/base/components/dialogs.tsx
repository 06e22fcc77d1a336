// Awaitable modal dialogs: `showDialog` opens one and resolves with the value of the action
// chosen, or `undefined` when the dialog is dismissed or closed without a value.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme, type MD2Theme } from 'react-native-paper';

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
}

export interface Dialogs {
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  /** Closes the topmost dialog (for one that cannot be dismissed, such as a progress dialog). */
  closeTop(): void;
}

/** Grey of the secondary actions ("SAIR", "VOLTAR", "Cancelar"). */
export const DIALOG_GREY = '#9E9E9E';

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

function ShownDialog({
  dialog,
  onClose,
}: {
  dialog: OpenDialog;
  onClose: (value: unknown) => void;
}) {
  const theme = useTheme<MD2Theme>();
  const { title, content, actions, dismissable = true } = dialog.options;
  const body = typeof content === 'function' ? content(onClose) : content;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={() => onClose(undefined)}
      >
        {title ? <Dialog.Title>{title}</Dialog.Title> : null}
        {body !== undefined && body !== null ? (
          <Dialog.Content>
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
                textColor={action.color ?? theme.colors.primary}
                accessibilityLabel={action.label}
                onPress={() => onClose(action.value)}
              >
                {action.label}
              </Button>
            ))}
          </View>
        ) : null}
      </Dialog>
    </View>
  );
}

/** The dialogs of the app; needs a `DialogProvider` above. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside DialogProvider');
  return dialogs;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
