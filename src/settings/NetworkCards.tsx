import { DevicesCard } from './DevicesCard';
import { EndpointsCard } from './EndpointsCard';
import { InternetCard } from './InternetCard';
import type { SettingsServices } from './deps';

/** The public network card, the endpoints card and the paired devices; the scan's and the QR codes' notes stay in the latter. */
export function NetworkCards({ services }: { services: SettingsServices }) {
  return (
    <>
      <InternetCard services={services} />
      <EndpointsCard services={services} />
      <DevicesCard services={services} />
    </>
  );
}
