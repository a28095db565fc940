import { IS_MOBILE } from '../../lib/router';
import { LanHost } from './components/LanHost';
import { RemoteConnect } from './components/RemoteConnect';

/** Phones and the desktop: the desktop serves its data, a phone connects to one. */
export function LanSection() {
  return IS_MOBILE ? <RemoteConnect /> : <LanHost />;
}
