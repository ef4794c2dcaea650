/*
 * Adapts the browser page and the app's modals to the small interfaces the doodle and post-it
 * services work with. One adapter turns two page events into a single callback with an unsubscribe
 * function; the other opens the dialog and checks its answer with `isResult` before passing it on.
 */
import type { PageHiding } from '../providers/annotations/doodles/doodle.service';
import type { PostitDialog, PostitDialogResult } from '../providers/annotations/postits/postit.service';
import type { Modals } from '../platform/overlays';

/** The page being hidden: the tab goes to the background, or it is closed or navigated away. */
export function documentHiding(
  page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): PageHiding {
  return {
    onHidden: (listener) => {
      const onVisibility = () => {
        if (page.visibilityState === 'hidden') listener();
      };
      page.addEventListener('visibilitychange', onVisibility);
      // Leaving the page can fire both events, so the listener may run twice for one departure.
      globalThis.addEventListener('pagehide', listener);
      return () => {
        page.removeEventListener('visibilitychange', onVisibility);
        globalThis.removeEventListener('pagehide', listener);
      };
    },
  };
}

/**
 * An update needs its text: `{ action: 'update' }` alone is refused, while `{ action: 'delete' }`
 * passes without any.
 */
function isResult(data: unknown): data is PostitDialogResult {
  if (typeof data !== 'object' || data === null) return false;
  const { action, postit_contents } = data as { action?: unknown; postit_contents?: unknown };
  return action === 'delete' || (action === 'update' && typeof postit_contents === 'string');
}

/** The post-it dialog, loaded with its first use; a tap beside it does not close it. */
export function modalPostitDialog(modals: Modals): PostitDialog {
  return {
    async open(postit) {
      const { PostitsModal } = await import('../pages/book/postits/postits.modal');
      const modal = await modals.create({
        component: PostitsModal,
        componentProps: postit ? { postit } : {},
        cssClass: 'postits-modal',
        label: 'Post-It',
        backdropDismiss: false,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss();
      // A dialog dismissed without a usable answer gives undefined.
      return isResult(data) ? data : undefined;
    },
  };
}
