import { memo, useRef } from 'react';
import type { Animation } from '../../../../ui/motion/animation';
import { useAnimationListener } from '../../../../ui/motion/element-motion';
import { useQuorvelTheme } from '../../../../ui/theme';
import type { LibraryFolderData } from '../../data/library-folder-data';
import { FeaturedMarkFolderSurface, FolderDeckSurface } from './folder-deck-surface';
import { folderFlightLayers } from './folder-detail-motion';

/** The hero tag shared by a folder's tile and the header of its detail. */
export function folderHeroTag(folder: LibraryFolderData): string {
  return `folder-${folder.id}`;
}

/**
 * What flies between a folder tile and the detail header: the expanded face, the tile's look
 * fading out over it, and the header's content fading in. Per frame it only writes styles.
 */
export const FolderHeroFlight = memo(function FolderHeroFlight({
  folder,
  animation,
}: {
  readonly folder: LibraryFolderData;
  readonly animation: Animation;
}) {
  const { mondrian } = useQuorvelTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const compactRef = useRef<HTMLDivElement>(null);
  // Found once: the flight writes these every frame and nothing else.
  const parts = useRef<{ corners: HTMLElement[]; blocks: HTMLElement[] } | undefined>(undefined);
  useAnimationListener(animation, (v) => {
    const root = rootRef.current;
    if (!root) return;
    parts.current ??= {
      corners: [
        ...root.querySelectorAll<HTMLElement>('.q-detail-deck__face, .q-detail-deck__sheet'),
      ].filter(
        // The Mark tile keeps its own corners; the decks grow theirs into the header's.
        (element) => !folder.isMarkAggregate || !compactRef.current?.contains(element),
      ),
      blocks: [...root.querySelectorAll<HTMLElement>('[data-progress]')],
    };
    const layers = folderFlightLayers(v, mondrian);
    if (compactRef.current) compactRef.current.style.opacity = String(layers.compactOpacity);
    for (const corner of parts.current.corners) corner.style.borderRadius = `${layers.radius}px`;
    for (const block of parts.current.blocks) {
      const progress =
        block.dataset.progress === 'meta' ? layers.metaProgress : layers.textProgress;
      const shift = Number(block.dataset.shift ?? 0);
      block.style.opacity = String(progress);
      block.style.transform = `translateY(${(1 - progress) * shift}px)`;
    }
  });
  return (
    <div ref={rootRef} className="q-folder-flight" data-key="folder-hero-flight">
      <div className="q-folder-flight__layer" data-key="folder-flight-expanded-opacity">
        <FolderDeckSurface
          folder={folder}
          expanded
          showFace
          showContent={false}
          keySuffix="-hero-base"
        />
      </div>
      <div
        ref={compactRef}
        className="q-folder-flight__layer"
        data-key="folder-flight-compact-opacity"
      >
        {folder.isMarkAggregate ? (
          <FeaturedMarkFolderSurface folder={folder} />
        ) : (
          // With its face: a clear face would let the sheets beneath it show through as a wash.
          <FolderDeckSurface folder={folder} expanded={false} showFace showContent />
        )}
      </div>
      <div className="q-folder-flight__layer">
        <FolderDeckSurface
          folder={folder}
          expanded
          showFace={false}
          showContent
          textProgress={0}
          metaProgress={0}
          keySuffix="-hero-content"
        />
      </div>
    </div>
  );
});
