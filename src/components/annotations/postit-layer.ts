import type { PostitIcon, PostitView } from '../../providers/annotations/postits/postit.service';
import { DomLayerSurface } from './layer-surface';

/** The post-it layer: one `button.postit` per post-it, its text on the icon as data. */
export class DomPostitLayer extends DomLayerSurface implements PostitView {
  drawIcon(postit: PostitIcon, onOpen: () => void): void {
    const layer = this.layer;
    if (!layer) return;
    const icon = layer.ownerDocument.createElement('button');
    icon.type = 'button';
    icon.className = 'postit';
    icon.setAttribute('aria-label', 'Post-It');
    // The full text stays on the icon; its first words show beside it on hover and focus (rather
    // than in the browser's own delayed tooltip) and are its description for a screen reader.
    icon.dataset['contents'] = postit.contents;
    if (postit.preview) {
      icon.dataset['preview'] = postit.preview;
      icon.setAttribute('aria-description', postit.preview);
    }
    if (postit.stored) {
      icon.dataset['id'] = String(postit.stored.id);
      icon.dataset['scope'] = postit.stored.scope;
      icon.dataset['postitId'] = postit.stored.postitId;
    }
    Object.assign(icon.style, { left: `${postit.left}px`, top: `${postit.top}px` });
    icon.addEventListener('click', (event) => {
      event.stopPropagation();
      onOpen();
    });
    layer.appendChild(icon);
  }

  clearIcons(): void {
    this.layer?.querySelectorAll('.postit').forEach((icon) => icon.remove());
  }
}
