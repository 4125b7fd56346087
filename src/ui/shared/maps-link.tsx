// The maps link, apart from the small pieces, so the first screen carries no icon code.
import { MapPin } from 'lucide-react';
import { ExternalLink } from './pieces';

/** A left-aligned text button with a map pin that opens a maps link. */
export function MapsLink({ label, link }: { label: string; link: string }) {
  return (
    <ExternalLink href={link} className="maps-link">
      <MapPin size={18} aria-hidden="true" />
      <span>{label}</span>
    </ExternalLink>
  );
}
