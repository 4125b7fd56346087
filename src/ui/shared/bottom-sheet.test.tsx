// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Drawer } from 'vaul';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom-sheet';

afterEach(cleanup);

function sheet(open: boolean, className?: string) {
  const onOpenChange = vi.fn();
  render(
    <BottomSheet open={open} onOpenChange={onOpenChange} className={className}>
      <Drawer.Title>Pay for the week</Drawer.Title>
      <button type="button">Pay</button>
    </BottomSheet>,
  );
  return onOpenChange;
}

describe('BottomSheet', () => {
  it.each([
    [undefined, 'sheet'],
    ['fm-sheet', 'sheet fm-sheet'],
  ])('with class %s shows its panel as %s, with handle and backdrop', (extra, classes) => {
    sheet(true, extra);
    const panel = screen.getByRole('dialog', { name: 'Pay for the week' });
    expect(panel.className.split(' ')).toEqual(expect.arrayContaining(classes.split(' ')));
    expect(panel.querySelector('.sheet-handle')).not.toBeNull();
    expect(document.querySelector('.sheet-overlay')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Pay' })).toBeTruthy();
  });

  it('shows nothing while closed', () => {
    sheet(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
  });

  it('asks to close on Escape', () => {
    const onOpenChange = sheet(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
