import { useRef } from 'react';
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
export function FolderHeroFlight({
  folder,
  animation,
}: {
  readonly folder: LibraryFolderData;
  readonly animation: Animation;
}) {
  const { mondrian } = useQuorvelTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const compactRef = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, (v) => {
    const root = rootRef.current;
    if (!root) return;
    const layers = folderFlightLayers(v, mondrian);
    if (compactRef.current) compactRef.current.style.opacity = String(layers.compactOpacity);
    for (const deck of root.querySelectorAll<HTMLElement>('.q-deck')) {
      if (deck.parentElement !== compactRef.current || !folder.isMarkAggregate)
        deck.style.setProperty('--q-deck-radius', `${layers.radius}px`);
    }
    for (const block of root.querySelectorAll<HTMLElement>('[data-progress]')) {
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
          <FolderDeckSurface folder={folder} expanded={false} showFace={false} showContent />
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
}
