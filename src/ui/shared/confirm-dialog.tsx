// A question before a step that is hard to take back: Cancel, or the step's own filled button.
import * as Dialog from '@radix-ui/react-dialog';
import { useAppState } from './use-app-state';

export interface Question {
  title: string;
  text: string;
}

export function ConfirmDialog({
  open,
  onOpenChange,
  question,
  confirm,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  question: Question;
  /** The filled button's text. */
  confirm?: string;
  onConfirm: () => void;
}) {
  const state = useAppState();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{question.title}</Dialog.Title>
          <Dialog.Description className="dialog-text">{question.text}</Dialog.Description>
          <div className="dialog-actions">
            <Dialog.Close className="btn btn-text">{state.t('cancel')}</Dialog.Close>
            <button type="button" className="btn btn-filled" onClick={onConfirm}>
              {confirm ?? state.t('confirm')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
