/*
 * Lists the capsules held in the data store, split into those that can be opened and those still
 * on the way, and lets a person write, open and delete them. The list is fetched on mount and
 * again after each successful seal, open or delete, so the sections follow the store and are not
 * patched here. Opening and deleting first park a capsule in state, which raises a confirm dialog;
 * only the dialog's action calls the server. A capsule that was opened passes to the letter sheet,
 * and closing that sheet returns keyboard focus to its card.
 */
import { useEffect, useRef, useState } from 'react';
import { Lock, Mail, MailOpen, Plus, Trash2 } from 'lucide-react';
import { capsuleCountdown, capsuleDelays, capsuleLength, dayLabel, defaultCapsuleDays, type Capsule, type CapsuleDelayDays } from '../domain';
import { deleteCapsule, openCapsule, sealCapsule } from '../stores/capsuleActions';
import { useDataStore } from '../stores/dataStore';
import { showToast } from '../ui/toastStore';
import { AlertDialog, BottomSheet, Button, EmptyState, NavBar, SegmentedControl, hapticSuccess, hapticTap, hapticWarning } from '../ui';
import { CapsuleLetterSheet } from './capsules/CapsuleLetterSheet';
import { canSeal, groupCapsules, showsContent } from './capsules/capsuleRules';
import './shared/screens.css';
import './capsules/capsules.css';

/**
 * The segmented control works with string keys, so the day count becomes text here and is matched
 * back to a delay when a segment is chosen.
 */
const delayOptions = capsuleDelays.map((delay) => ({ key: String(delay.days), label: delay.label }));

/**
 * Looks the label up among the delays on offer. A count that is not one of them still reads
 * sensibly: an unlisted 45 would give "45 天".
 */
function delayLabel(days: number): string {
  return capsuleDelays.find((delay) => delay.days === days)?.label ?? `${days} 天`;
}

function DeleteButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="wf-capsule-delete" aria-label="删除" onClick={onClick}>
      <Trash2 size={15} aria-hidden="true" />
    </button>
  );
}

/**
 * showsContent picks one of two bodies: the letter itself, or the button that calls onOpen. The id
 * in the data attribute lets the screen find this card after reading, and tabIndex -1 lets code
 * focus it without adding a tab stop.
 */
function OpenableCard({ capsule, onOpen, onDelete }: { capsule: Capsule; onOpen: () => void; onDelete: () => void }) {
  const hasContent = showsContent(capsule);
  return (
    <article className="wf-card wf-card-pad wf-capsule-card" data-capsule-id={capsule.id} tabIndex={-1}>
      <DeleteButton onClick={onDelete} />
      <div className="wf-capsule-head">
        <span className={`wf-icon-badge wf-capsule-badge${capsule.opened ? '' : ' is-ready'}`} aria-hidden="true">
          {capsule.opened ? <Mail size={20} /> : <MailOpen size={20} />}
        </span>
        <div className="wf-capsule-text">
          <h3 className="wf-capsule-title">{capsule.title}</h3>
          <p className="wf-caption wf-muted">
            {dayLabel(capsule.created_at)} 封存{capsule.opened ? ' · 已开启' : ''}
          </p>
        </div>
      </div>
      {hasContent ? (
        <>
          <hr className="wf-hairline" />
          <p className="wf-prewrap wf-capsule-content">{capsule.content}</p>
        </>
      ) : (
        <Button variant="tinted" size="md" block className="wf-capsule-open" onClick={onOpen}>
          拆开它
        </Button>
      )}
    </article>
  );
}

/**
 * A waiting capsule gets no open action, just deletion. The countdown is worked out from open_at
 * when the row renders; no timer here refreshes it.
 */
function OnTheWayRow({ capsule, onDelete }: { capsule: Capsule; onDelete: () => void }) {
  return (
    <article className="wf-card wf-capsule-row">
      <DeleteButton onClick={onDelete} />
      <span className="wf-icon-badge wf-capsule-badge is-locked" aria-hidden="true">
        <Lock size={18} />
      </span>
      <div className="wf-capsule-text">
        <h3 className="wf-capsule-title wf-ellipsis">{capsule.title}</h3>
        <p className="wf-caption wf-muted">{capsuleCountdown(capsule.open_at)}</p>
      </div>
      <span className="wf-capsule-veil" aria-hidden="true">
        {capsule.content}
      </span>
    </article>
  );
}

export function CapsulesScreen() {
  const capsules = useDataStore((state) => state.capsules);
  const fetchCapsules = useDataStore((state) => state.fetchCapsules);
  // Each overlay has its own state. This one is a plain flag, while toConfirm, reading and
  // toDelete hold the capsule they are about, with null meaning closed.
  const [writing, setWriting] = useState(false);
  // Lives in the screen and not in the sheet, so closing the sheet half way keeps the text. It is
  // emptied after a successful seal. The chosen delay is left as it was for the next letter.
  const [letter, setLetter] = useState('');
  const [days, setDays] = useState<CapsuleDelayDays>(defaultCapsuleDays);
  const [sealing, setSealing] = useState(false);
  const [toConfirm, setToConfirm] = useState<Capsule | null>(null);
  const [reading, setReading] = useState<Capsule | null>(null);
  const [toDelete, setToDelete] = useState<Capsule | null>(null);
  // Id of the capsule whose letter was just closed, kept until its card has been focused. It is a
  // ref because changing it needs no render of its own.
  const lastRead = useRef<string | null>(null);

  useEffect(() => {
    void fetchCapsules();
  }, [fetchCapsules]);

  // Grouped afresh on each render, so a capsule changes section as soon as the store's list says
  // so.
  const { openable, onTheWay } = groupCapsules(capsules);

  const startWriting = () => {
    void hapticTap();
    setWriting(true);
  };

  // Sends the trimmed letter with the chosen delay. The sheet is closed and the text cleared only
  // after sealCapsule resolves, so a rejected request leaves both as they were.
  const seal = async () => {
    // The same rule disables the button, so a letter that cannot be sealed stops here without a
    // request or a toast.
    if (!canSeal(letter)) return;
    setSealing(true);
    try {
      await sealCapsule({ content: letter.trim(), days });
      void hapticSuccess();
      showToast('胶囊已封存，交给时间', 'success');
      setWriting(false);
      setLetter('');
      await fetchCapsules();
    } catch {
      // Nothing is queued here: the letter stays in the sheet for when the network is back.
      showToast('寄出需要联网，先在草稿里放一会儿', 'offline');
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // loading and the letter could not be sent again.
      setSealing(false);
    }
  };

  // Called from the confirm dialog. toConfirm is cleared only once the request has succeeded, so
  // after a failure the capsule is still there to try again.
  const open = async (capsule: Capsule) => {
    void hapticTap();
    try {
      const opened = await openCapsule(capsule.id);
      void hapticSuccess();
      setToConfirm(null);
      // The sheet shows the capsule returned by the request, not the list's copy, so reading can
      // begin without waiting for the reload started next.
      setReading(opened);
      void fetchCapsules();
    } catch {
      showToast('开启需要联网', 'offline');
    }
  };

  // The id has to be noted before reading is cleared, because afterwards nothing tells which card
  // the person came from.
  const closeReading = () => {
    lastRead.current = reading?.id ?? null;
    setReading(null);
  };

  // The "拆开它" button that led to the letter is gone once the capsule is open, so the keyboard goes
  // on from its card. This runs after the sheet has handed focus back, and so has the last word.
  useEffect(() => {
    const id = lastRead.current;
    // On mount the ref is null, and while a letter is shown reading is set, so both cases stop
    // here. Closing the letter of capsule "a" gives reading null and id "a", and only then does
    // focus move.
    if (reading || id === null) return;
    // Cleared before the search, so one closing moves focus at most once.
    lastRead.current = null;
    // Comparing dataset values avoids putting the id into a selector, where special characters
    // would need escaping. If the card is no longer on the page, nothing is found and focus stays
    // where it is.
    const cards = document.querySelectorAll<HTMLElement>('[data-capsule-id]');
    [...cards].find((card) => card.dataset.capsuleId === id)?.focus({ preventScroll: true });
  }, [reading]);

  const remove = async () => {
    const capsule = toDelete;
    if (!capsule) return;
    // The dialog closes at once; the request finishes on its own.
    setToDelete(null);
    await hapticWarning();
    // The two handlers are passed to one then, so the toast answers a failed delete and not a
    // failed reload. The screen takes nothing out of the list itself: the capsule goes when the
    // fetch after a successful delete brings a list without it.
    deleteCapsule(capsule.id).then(
      () => void fetchCapsules(),
      () => showToast('删除需要联网', 'offline'),
    );
  };

  // The empty state depends on the whole list and each section on its own group, so someone with
  // only waiting capsules sees neither the empty state nor the heading for openable ones. A
  // segment key that matches no delay falls back to the default.
  return (
    <div className="wf-screen">
      <NavBar
        title="时间胶囊"
        right={
          <button type="button" className="wf-icon-button wf-nav-action" aria-label="写新胶囊" onClick={startWriting}>
            <Plus size={20} strokeWidth={2.4} aria-hidden="true" />
          </button>
        }
      />

      {capsules.length === 0 ? (
        <EmptyState
          stateKey="capsules"
          action={
            <Button variant="tinted" size="md" onClick={() => setWriting(true)}>
              写第一封
            </Button>
          }
        />
      ) : null}

      {openable.length > 0 ? (
        <section className="wf-section">
          <div className="wf-section-header">
            <h2 className="wf-section-title">可以打开了</h2>
          </div>
          <div className="wf-stack">
            {openable.map((capsule) => (
              <OpenableCard key={capsule.id} capsule={capsule} onOpen={() => setToConfirm(capsule)} onDelete={() => setToDelete(capsule)} />
            ))}
          </div>
        </section>
      ) : null}

      {onTheWay.length > 0 ? (
        <section className="wf-section">
          <div className="wf-section-header">
            <h2 className="wf-section-title">在路上</h2>
          </div>
          <div className="wf-stack">
            {onTheWay.map((capsule) => (
              <OnTheWayRow key={capsule.id} capsule={capsule} onDelete={() => setToDelete(capsule)} />
            ))}
          </div>
        </section>
      ) : null}

      <BottomSheet open={writing} onClose={() => setWriting(false)} title="给未来的自己">
        <div className="wf-stack">
          <textarea
            className="wf-textarea wf-capsule-letter"
            value={letter}
            maxLength={capsuleLength.max}
            placeholder="现在的生活、心情、期待……写下来，寄给以后的自己。"
            aria-label="胶囊内容"
            onChange={(event) => setLetter(event.target.value)}
          />
          <p className="wf-small wf-muted">多久之后开启</p>
          <SegmentedControl full options={delayOptions} value={String(days)} onChange={(key) => setDays(capsuleDelays.find((delay) => String(delay.days) === key)?.days ?? defaultCapsuleDays)} />
          <Button block loading={sealing} disabled={!canSeal(letter)} onClick={() => void seal()}>
            封存{delayLabel(days)}后开启
          </Button>
        </div>
      </BottomSheet>

      <AlertDialog
        open={toConfirm !== null}
        title="拆开这颗胶囊？"
        message={toConfirm ? `《${toConfirm.title}》已经到了开启时间。读完之后，它会永久展开。` : undefined}
        actions={[
          { label: '再等等', style: 'default', onClick: () => setToConfirm(null) },
          { label: '拆开', style: 'primary', onClick: () => toConfirm && void open(toConfirm) },
        ]}
      />

      <CapsuleLetterSheet capsule={reading} onClose={closeReading} />

      <AlertDialog
        open={toDelete !== null}
        title="删除这颗胶囊？"
        message="未开启的胶囊删除后将永远无法读到内容。"
        actions={[
          { label: '取消', style: 'default', onClick: () => setToDelete(null) },
          { label: '删除', style: 'destructive', onClick: () => void remove() },
        ]}
      />
    </div>
  );
}
