import { FeatureIcon } from '../../kit/parts/FeatureIcon.js';
import { useConnection } from '../../stores/connectionStore.js';

/** The cockpit's rail icon, moving while the current account's console is connected. */
export function CockpitRailIcon({ className }: { className?: string }) {
  const connected = useConnection((context) => context.isConnected === 'connected');
  return <FeatureIcon iconKey="stravik" running={connected} className={className} />;
}
