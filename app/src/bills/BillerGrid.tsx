import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { JsonMap } from '../core/json';
import { BillerTile } from './BillerTile';
import { billerTileSize, TILE_GAP, type TileSize } from './billerGrid';
import type { Biller } from './billRecords';
import { textScale } from './textScale';

export interface BillerGridProps {
  billers: { record: Biller; map: JsonMap }[];
  onOpen: (biller: JsonMap) => void;
}

/**
 * The providers in rows that wrap, each tile sized from the list's width and
 * the text scale. Both are watched: a 1rem probe changes width when the
 * customer changes the phone's text size while the page is shown.
 */
export function BillerGrid({ billers, onOpen }: BillerGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<TileSize | null>(null);

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => {
      // A page under another one is not displayed: it keeps its last layout.
      if (element.clientWidth === 0) return;
      const next = billerTileSize(element.clientWidth, textScale());
      setSize((last) => (last && last.width === next.width && last.height === next.height ? last : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (probe.current) observer.observe(probe.current);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={grid} class="nv-biller-grid" style={{ gap: `${TILE_GAP}px` }}>
      <span ref={probe} class="nv-rem-probe" aria-hidden="true" />
      {billers.map(({ record, map }) => (
        <div
          key={`biller-${record.id}`}
          class="nv-biller-cell"
          data-key={`biller-${record.id}`}
          style={size ? { width: `${size.width}px`, height: `${size.height}px` } : undefined}
        >
          <BillerTile biller={map} onTap={() => onOpen(map)} />
        </div>
      ))}
    </div>
  );
}
