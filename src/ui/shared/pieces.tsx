// Small building blocks every screen uses, so all screens look and behave alike.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { openLink, openableLink } from '../../platform/link-opener';
import { useAppState } from './use-app-state';

export { Logo } from './logo';

/** A flat card (radius 22, padding 18); children stacked, stretched, 12 apart. */
export function Box({
  children,
  color,
  className,
}: {
  children?: ReactNode;
  color?: string;
  className?: string;
}) {
  return (
    <div
      className={className ? `box ${className}` : 'box'}
      style={color ? { background: color } : undefined}
    >
      {children}
    </div>
  );
}

/** A small pill label; warn gives dark amber on light amber. */
export function Tag({ children, warn = false }: { children?: ReactNode; warn?: boolean }) {
  return <span className={warn ? 'tag tag-warn' : 'tag'}>{children}</span>;
}

/** Fills a screen's place while its code loads. */
export function ScreenLoading() {
  const state = useAppState();
  return (
    <div className="screen-loading" role="status" aria-label={state.t('loading')}>
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

/** Secondary text in the muted colour at the given size (points, here CSS px). */
export function Mute({
  children,
  size = 14,
  as: El = 'p',
}: {
  children?: ReactNode;
  size?: number;
  as?: 'p' | 'span' | 'div';
}) {
  return (
    <El className="mute" style={{ fontSize: size }}>
      {children}
    </El>
  );
}

export function H2({ children }: { children?: ReactNode }) {
  return <h2 className="h2">{children}</h2>;
}

/** Initials on a rounded square of the given colour. */
export function Avatar({ text, color, size = 44 }: { text: string; color: string; size?: number }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: size * 0.32,
    background: color,
    fontSize: size * 0.42,
  };
  return (
    <span className="avatar" style={style} aria-hidden="true">
      {text}
    </span>
  );
}

/**
 * A link that opens outside the app (new context, no opener); one that cannot be opened
 * does nothing when tapped.
 */
export function ExternalLink({
  href,
  children,
  className,
}: {
  href: string;
  children?: ReactNode;
  className?: string;
}) {
  const safe = openableLink(href);
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    if (safe !== null) openLink(safe);
  };
  return (
    <a
      className={className}
      href={safe ?? undefined}
      target="_blank"
      rel="noopener noreferrer"
      onClick={onClick}
      role={safe === null ? 'link' : undefined}
      aria-disabled={safe === null ? true : undefined}
    >
      {children}
    </a>
  );
}

/**
 * A scrolling page: children 12 apart, room at the bottom for the bar and the orb. It
 * always scrolls by a pixel so the shell's pull-down refresh works on short pages.
 */
export function Page({ children }: { children?: ReactNode }) {
  return (
    <div className="page" data-page="">
      <div className="page-inner">{children}</div>
    </div>
  );
}
