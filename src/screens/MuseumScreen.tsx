/*
 * Draws the museum's front page: the figures, the permanent halls and the collections a person has
 * arranged, with a sheet for arranging another. The museum snapshot lives in the shared data store
 * and is fetched on mount, while the sheet's name, picks and progress are state of the screen.
 * Tapping a hall or a collection navigates to its room. Creating a collection sends the draft,
 * clears it on success and fetches the museum again, so the new row comes from the server.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ChevronRight, Plus } from 'lucide-react';
import { createCollection } from '../stores/collectionActions';
import { preloadThumbnails } from '../stores/evidenceUrls';
import { useDataStore } from '../stores/dataStore';
import { showToast } from '../ui/toastStore';
import { EmptyState, Icon, NavBar, StatRow, StatTile, hapticTap } from '../ui';
import { NewCollectionSheet } from './museum/NewCollectionSheet';
import { canCreateCollection, choiceList, collectionNameToSend, hallCountLabel, hallsOf, openingThumbs, snapshotRoom, toggleSelection } from './museum/museumRules';
import type { MuseumSnapshot } from '../domain';
import './shared/screens.css';
import './museum/museum.css';

// The rooms come with the museum, so that one opened from here draws without waiting for its code.
export { MuseumRoomScreen } from './MuseumRoomScreen';

function MuseumSkeleton() {
  return (
    <div className="wf-stack wf-section" aria-busy="true">
      <span className="wf-skeleton" style={{ height: 84, borderRadius: 22 }} />
      <span className="wf-skeleton" style={{ height: 320, borderRadius: 22 }} />
    </div>
  );
}

/**
 * Needs a loaded snapshot; the screen decides what to show without one. Halls with a count of zero
 * are still drawn and can be opened, only with a class that marks them empty.
 */
function MuseumContents({ museum, onArrange }: { museum: MuseumSnapshot; onArrange: () => void }) {
  const navigate = useNavigate();
  const { stats } = museum;
  return (
    <>
      <section className="wf-section">
        <StatRow>
          <StatTile value={stats.total} label="藏品" index={0} />
          <StatTile value={stats.days} label="在册日子" index={1} />
          <StatTile value={stats.photoCount} label="照片" index={2} />
          <StatTile value={stats.voiceCount} label="声音" index={3} />
        </StatRow>
      </section>

      <section className="wf-section">
        <div className="wf-section-header">
          <h2 className="wf-section-title">常设展厅</h2>
        </div>
        <div className="wf-halls">
          {hallsOf(museum).map((hall) => (
            <button
              key={hall.flavor.key}
              type="button"
              className={`wf-hall wf-shaded ${hall.flavor.gradient}${hall.count === 0 ? ' is-empty' : ''}`}
              onClick={() => {
                // The room's first pictures download while it is being drawn rather than after.
                preloadThumbnails(openingThumbs(snapshotRoom('category', hall.flavor.key, museum) ?? { title: '', exhibits: [] }));
                // Comes after the preload call in the same tap. The preload is not awaited, so
                // slow pictures do not hold back the change of screen.
                void navigate(`/museum/room/category/${hall.flavor.key}`);
              }}
            >
              <span className="wf-hall-icon">
                <Icon name={hall.flavor.icon} size={22} strokeWidth={2} aria-hidden="true" />
              </span>
              <span className="wf-hall-text">
                <span className="wf-hall-title">{hall.title}</span>
                <span className="wf-hall-count">{hallCountLabel(hall.count)}</span>
              </span>
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          ))}
        </div>
      </section>

      <section className="wf-section">
        <div className="wf-section-header">
          <h2 className="wf-section-title">我的策展</h2>
        </div>
        {museum.collections.length === 0 ? (
          <button type="button" className="wf-card wf-card-pad wf-first-collection" onClick={onArrange}>
            <span className="wf-icon-badge">
              <Plus size={22} aria-hidden="true" />
            </span>
            <span className="wf-hall-text">
              <span className="wf-first-collection-title">布置第一个展厅</span>
              <span className="wf-muted wf-small">挑几件藏品，给它们起个名字</span>
            </span>
          </button>
        ) : (
          <div className="wf-group">
            {museum.collections.map((collection) => (
              <button
                key={collection.id}
                type="button"
                className="wf-collection-row"
                onClick={() => void navigate(`/museum/room/collection/${collection.id}`)}
              >
                <span className="wf-collection-name wf-ellipsis">{collection.name}</span>
                <span className="wf-collection-count">{collection.count} 件 · 查看</span>
              </button>
            ))}
          </div>
        )}
      </section>
    </>
  );
}

export function MuseumScreen() {
  const museum = useDataStore((state) => state.museum);
  const museumLoading = useDataStore((state) => state.museumLoading);
  const fetchMuseum = useDataStore((state) => state.fetchMuseum);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The draft is held here and closing the sheet changes only sheetOpen, so a name and picks left
  // behind are there when it opens again.
  const [name, setName] = useState('');
  // Exhibit ids in the order they were tapped, which is also the order sent to the server.
  const [selected, setSelected] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    void fetchMuseum();
  }, [fetchMuseum]);

  const openSheet = () => setSheetOpen(true);

  const create = async () => {
    // Checked here as well as by the sheet's button, so a call that reaches this point without a
    // valid name and picks sends nothing.
    if (!canCreateCollection(name, selected)) return;
    setCreating(true);
    try {
      // The steps below run only once this resolves. A rejection jumps to the catch with the sheet
      // open and the draft as it was.
      await createCollection(collectionNameToSend(name), selected);
      showToast('新展厅已布置好', 'success');
      setSheetOpen(false);
      setName('');
      setSelected([]);
      // Without this reload the new collection would be missing from the list, since nothing here
      // adds it by hand. It is awaited inside the try, so creating stays true until the reload
      // settles.
      await fetchMuseum();
    } catch {
      // Whatever went wrong, the sheet keeps the name and the picks for another try.
      showToast('需要联网才能布置新展厅', 'offline');
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the sheet
      // busy and block the retry.
      setCreating(false);
    }
  };

  // A snapshot in hand comes before the loading flag, so a reload keeps the museum on screen. For
  // example, the fetch after a creation does not flash the skeleton; that appears only while
  // loading with no museum yet.
  let body;
  if (museum) body = <MuseumContents museum={museum} onArrange={openSheet} />;
  else if (museumLoading) body = <MuseumSkeleton />;
  else body = <EmptyState stateKey="museum" />;

  // The sheet sits beside the body rather than inside it, so it stays mounted whichever body is
  // drawn, and choiceList has to accept a museum that is still null.
  return (
    <>
      <NavBar
        title="博物馆"
        subtitle="每一件小事，都是永久藏品"
        large
        back={false}
        right={
          <button
            type="button"
            className="wf-icon-button wf-nav-action"
            aria-label="新建收藏"
            onClick={() => {
              void hapticTap();
              openSheet();
            }}
          >
            <Plus size={20} strokeWidth={2.4} aria-hidden="true" />
          </button>
        }
      />
      {body}
      <NewCollectionSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        name={name}
        onNameChange={setName}
        choices={choiceList(museum)}
        selected={selected}
        onToggle={(id) => setSelected((current) => toggleSelection(current, id))}
        creating={creating}
        onCreate={() => void create()}
      />
    </>
  );
}
