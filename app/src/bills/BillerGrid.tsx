import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { JsonMap } from '../core/json';
import { useTextScaleFactor } from '../premium/textScale';
import { BillerTile } from './BillerTile';
import { billerTileSize, TILE_GAP } from './billerGrid';
import type { Biller } from './billRecords';

export interface BillerGridProps {
  billers: { record: Biller; map: JsonMap }[];
  onOpen: (biller: JsonMap) => void;
}

/**
 * The providers in rows that wrap, each tile sized from the list's width and
 * the customer's text scale; both are watched while the page is shown.
 */
export function BillerGrid({ billers, onOpen }: BillerGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const scale = useTextScaleFactor();
  const [width, setWidth] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => {
      // A page under another one is not displayed: it keeps its last layout.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const size = width === null ? null : billerTileSize(width, scale);
  return (
    <div ref={grid} class="nv-biller-grid" style={{ gap: `${TILE_GAP}px` }}>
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
