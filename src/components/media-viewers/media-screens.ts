import type { MediaScreens } from '../../providers/hotspots/hotspot.service';

/** The viewers of each kind and the translation popover, each loaded when first opened. */
export const MEDIA_SCREENS: MediaScreens = {
  viewers: {
    photo: () => import('./image/media-image.modal').then((m) => m.MediaImageModal),
    audio: () => import('./audio/media-audio.modal').then((m) => m.MediaAudioModal),
    video: () => import('./video/media-video.modal').then((m) => m.MediaVideoModal),
    interactive: () => import('./interactive/media-interactive.modal').then((m) => m.MediaInteractiveModal),
  },
  freetext: () => import('./freetext/freetext.popover').then((m) => m.FreetextPopover),
};
