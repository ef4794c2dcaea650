import type { PageTool, ToolbarKind } from '../reader/page-tools';
import type { AnnotationLayer } from './layer/annotation-layer';
import type { SyncBase } from './sync/sync-base';

/**
 * A kind as the reader drives it: its sync first, then its layer for the page, and its tool switched
 * by the Tools popover and the page changes.
 */
export function annotationTool(
  kind: ToolbarKind,
  layer: AnnotationLayer,
  sync: Pick<SyncBase, 'updateSync' | 'unsync'>,
): PageTool {
  return {
    name: kind,
    updateSync: (bookId) => sync.updateSync(bookId),
    unsync: () => sync.unsync(),
    init: (bookId, page) => layer.init(bookId, page),
    destroy: () => layer.destroy(),
    toolbar: {
      kind,
      setVisible: (visible) => layer.toggleToolbarVisible(visible),
      getToolbarVisible: () => layer.getToolbarVisible(),
      ...(layer.activate ? { activate: () => layer.activate?.() } : {}),
    },
  };
}
