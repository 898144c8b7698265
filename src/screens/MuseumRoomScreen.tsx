import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useNavigationType, useParams } from 'react-router';
import { categoryIcons, EmptyState, EvidenceThumb, Icon, NavBar } from '../ui';
import { flavorOptions, type Exhibit } from '../domain';
import { loadCollection } from '../stores/collectionActions';
import { useDataStore } from '../stores/dataStore';
import { collectionEntries, exhibitDateLine, openingTiles, snapshotRoom, withSnapshotMedia, type Room } from './museum/museumRules';
import './museum/museum.css';

interface LoadedCollection extends Room {
  /** The collection the room was loaded for, so a change of address starts afresh. */
  id: string;
}

const untitled: Room = { title: '', exhibits: [] };

async function loadCollectionRoom(id: string): Promise<Room> {
  try {
    const detail = await loadCollection(id);
    return {
      title: detail.collection.name,
      exhibits: withSnapshotMedia(collectionEntries(detail), useDataStore.getState().museum),
    };
  } catch {
    return { title: '我的策展', exhibits: [] };
  }
}

/**
 * A hall, mood or month room is cut from the museum the store holds, so a room opened from the
 * museum has its tiles in its first frame; a collection is fetched on its own.
 */
function useRoom(kind: string, key: string): Room {
  const isCollection = kind === 'collection';
  const museum = useDataStore((state) => state.museum);
  const [collection, setCollection] = useState<LoadedCollection | null>(null);

  useEffect(() => {
    if (!isCollection) {
      const data = useDataStore.getState();
      if (!data.museum) void data.fetchMuseum();
      return;
    }
    let isCurrent = true;
    void loadCollectionRoom(key).then((loaded) => {
      if (isCurrent) setCollection({ ...loaded, id: key });
    });
    return () => {
      isCurrent = false;
    };
  }, [isCollection, key]);

  const held = useMemo(() => (!isCollection && museum ? (snapshotRoom(kind, key, museum) ?? untitled) : null), [isCollection, kind, key, museum]);
  if (held) return held;
  if (isCollection && collection?.id === key) return collection;
  // Until it has loaded, a collection is titled by its section and any other room is untitled.
  return isCollection ? { title: '我的策展', exhibits: [] } : untitled;
}

/**
 * How many of a room's tiles to draw. A room opened by a tap draws its first screenful with the
 * tap and the rest in a render that yields, so the first pictures are not held behind a hundred
 * tiles below the fold. A room come back to draws whole at once, so the page keeps its place.
 */
function useTilesDrawn(total: number): number {
  const navigationType = useNavigationType();
  const [drawnAll, setDrawnAll] = useState(navigationType === 'POP');
  useEffect(() => {
    if (!drawnAll) startTransition(() => setDrawnAll(true));
  }, [drawnAll]);
  return drawnAll ? total : Math.min(total, openingTiles);
}

function gradientOf(exhibit: Exhibit): string {
  return flavorOptions.find((flavor) => flavor.key === exhibit.category)?.gradient ?? 'grad-daily';
}

// Memoised: the tiles drawn with the tap are not drawn again when the rest of the room follows.
const ExhibitCard = memo(function ExhibitCard({ exhibit, onOpen }: { exhibit: Exhibit; onOpen: (id: string) => void }) {
  const icon = Object.prototype.hasOwnProperty.call(categoryIcons, exhibit.category) ? categoryIcons[exhibit.category] : 'Sparkles';
  return (
    <button type="button" className="wf-exhibit" onClick={() => onOpen(exhibit.id)}>
      <span className={`wf-exhibit-tile${exhibit.thumb ? '' : ` ${gradientOf(exhibit)}`}`}>
        {exhibit.thumb ? (
          <EvidenceThumb id={exhibit.thumb} size="fill" />
        ) : (
          <Icon name={icon} size={34} strokeWidth={1.8} color="#ffffff" aria-hidden="true" />
        )}
      </span>
      <span className="wf-exhibit-title wf-ellipsis">{exhibit.title}</span>
      <span className="wf-exhibit-date">{exhibitDateLine(exhibit)}</span>
    </button>
  );
});

export function MuseumRoomScreen() {
  const { kind = '', key = '' } = useParams();
  const shown = useRoom(kind, key);
  // One navigate for the room rather than one per tile: each brings hooks of its own.
  const navigate = useNavigate();
  const open = useCallback((id: string) => void navigate(`/completions/${id}`), [navigate]);
  const drawn = useTilesDrawn(shown.exhibits.length);

  return (
    <div className="wf-screen wf-room">
      <NavBar title={shown.title || '展厅'} />
      {shown.exhibits.length === 0 ? (
        <EmptyState stateKey="museum" copy="这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。" />
      ) : (
        <div className="wf-exhibit-grid wf-section">
          {shown.exhibits.slice(0, drawn).map((exhibit) => (
            <ExhibitCard key={exhibit.id} exhibit={exhibit} onOpen={open} />
          ))}
        </div>
      )}
    </div>
  );
}
