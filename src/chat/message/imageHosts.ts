// Kept apart from the Markdown renderer: the list's search cards need it too, and importing it from the
// renderer would pull the renderer into the list's chunk and so into the start-up JavaScript.
import { useSettings } from '../../state/settings';
import { getBridgeUrl } from '../../client/bridge';
import type { InlineImageHosts } from '../../client/urls';

/** The user's own servers, whose images are drawn whatever their address. */
export const ownImageHosts = (): InlineImageHosts => ({
  comfyUrl: useSettings.getState().comfyUrl,
  bridgeUrl: getBridgeUrl(),
});
