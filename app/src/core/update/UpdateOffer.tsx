import { useEffect, useState } from 'preact/hooks';
import { shellUpdateChannel } from '../../../../contract/channels/ShellUpdateChannel';
import { useAppServices } from '../AppServices';
import { UpdateOfferState } from './UpdateOfferState';

/** Nothing to draw: at a start, offers the waiting release through the navigator's snack bar. */
export function UpdateOffer() {
  const { messenger, navigator } = useAppServices();
  const [state] = useState(() => new UpdateOfferState(shellUpdateChannel(messenger), navigator));
  useEffect(() => {
    void state.offer();
    return () => state.dispose();
  }, [state]);
  return null;
}
