// The app's bottom sheet: dimmed backdrop, a panel that slides up, and its grab handle.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

export function BottomSheet({
  open,
  onOpenChange,
  className,
  modal = true,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Added to the panel's own `sheet` class. */
  className?: string;
  /**
   * False while something of another page (a payment checkout) lies over the sheet: no
   * backdrop, and taps and focus outside the panel neither close it nor are taken back.
   */
  modal?: boolean;
  /** Must hold a Drawer.Title, which names the sheet for screen readers. */
  children: ReactNode;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} modal={modal}>
      <Drawer.Portal>
        {/* Mounted only while modal: the library's backdrop cannot change its mind mounted. */}
        {modal && <Drawer.Overlay className="sheet-overlay" />}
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
