// The app's bottom sheet: dimmed backdrop, a panel that slides up, and its grab handle.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

export function BottomSheet({
  open,
  onOpenChange,
  className,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Added to the panel's own `sheet` class. */
  className?: string;
  /** Must hold a Drawer.Title, which names the sheet for screen readers. */
  children: ReactNode;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className={className === undefined ? 'sheet' : `sheet ${className}`}
          aria-describedby={undefined}
        >
          <Drawer.Handle className="sheet-handle" />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
