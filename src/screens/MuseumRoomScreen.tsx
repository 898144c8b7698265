import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { categoryIcons, EmptyState, EvidenceThumb, Icon, NavBar } from '../ui';
import { flavorOptions, type Exhibit } from '../domain';
import { loadCollection } from '../stores/collectionActions';
import { useDataStore } from '../stores/dataStore';
import { collectionEntries, exhibitDateLine, snapshotRoom, withSnapshotMedia, type Room } from './museum/museumRules';
import './museum/museum.css';

interface LoadedRoom extends Room {
  /** The kind and key the room was loaded for, so a change of address starts afresh. */
  address: string;
}

async function loadRoom(kind: string, key: string): Promise<Room> {
  const data = useDataStore.getState();
  if (kind === 'collection') {
    try {
      const detail = await loadCollection(key);
      return {
        title: detail.collection.name,
        exhibits: withSnapshotMedia(collectionEntries(detail), useDataStore.getState().museum),
      };
    } catch {
      return { title: '我的策展', exhibits: [] };
    }
  }
  if (!data.museum) await data.fetchMuseum();
  const snapshot = useDataStore.getState().museum;
  if (!snapshot) return { title: '', exhibits: [] };
  return snapshotRoom(kind, key, snapshot) ?? { title: '', exhibits: [] };
}

function gradientOf(exhibit: Exhibit): string {
  return flavorOptions.find((flavor) => flavor.key === exhibit.category)?.gradient ?? 'grad-daily';
}

function ExhibitCard({ exhibit }: { exhibit: Exhibit }) {
  const navigate = useNavigate();
  const open = () => void navigate(`/completions/${exhibit.id}`);
  const icon = Object.prototype.hasOwnProperty.call(categoryIcons, exhibit.category) ? categoryIcons[exhibit.category] : 'Sparkles';
  return (
    <button type="button" className="wf-exhibit" onClick={open}>
      <span className={`wf-exhibit-tile${exhibit.thumb ? '' : ` ${gradientOf(exhibit)}`}`}>
        {exhibit.thumb ? (
          <EvidenceThumb id={exhibit.thumb} />
        ) : (
          <Icon name={icon} size={34} strokeWidth={1.8} color="#ffffff" aria-hidden="true" />
        )}
      </span>
      <span className="wf-exhibit-title wf-ellipsis">{exhibit.title}</span>
      <span className="wf-exhibit-date">{exhibitDateLine(exhibit)}</span>
    </button>
  );
}

export function MuseumRoomScreen() {
  const { kind = '', key = '' } = useParams();
  const address = `${kind}/${key}`;
  const [room, setRoom] = useState<LoadedRoom | null>(null);

  useEffect(() => {
    let isCurrent = true;
    void loadRoom(kind, key).then((loaded) => {
      if (isCurrent) setRoom({ ...loaded, address });
    });
    return () => {
      isCurrent = false;
    };
  }, [kind, key, address]);

  // Until this address has loaded, a collection is titled by its section and any other room is untitled.
  const shown: Room = room?.address === address ? room : { title: kind === 'collection' ? '我的策展' : '', exhibits: [] };

  return (
    <div className="wf-screen">
      <NavBar title={shown.title || '展厅'} />
      {shown.exhibits.length === 0 ? (
        <EmptyState stateKey="museum" copy="这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。" />
      ) : (
        <div className="wf-exhibit-grid wf-section">
          {shown.exhibits.map((exhibit) => (
            <ExhibitCard key={exhibit.id} exhibit={exhibit} />
          ))}
        </div>
      )}
    </div>
  );
}
