/*
 * Turns a note, a mood, photos and voice clips into the record of a finished quest. The screen
 * finds the quest by the id in the address, shows a skeleton while there is none, and then mounts
 * the form. Everything entered stays in the form's state until save hands it to saveCompletion;
 * the completion that comes back replaces the form with a result view. Photos and clips go into
 * one held list in the order they were added, which feeds the page, the limits and the saved
 * evidence. A quest that is already completed gets a closing notice instead of the form.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { clockLabel, completionNoteLength, evidencePerCompletion, photosPerCompletion as photoLimit, type Completion, type MoodKey, type Quest } from '../domain';
import { saveCompletion } from '../stores/recordActions';
import { useQuest } from '../stores/useQuest';
import {
  Button,
  ChronicleCardView,
  hapticSuccess,
  hapticTap,
  hapticWarning,
  Icon,
  MoodPicker,
  NavBar,
  PhotoViewer,
  VoicePlayButton,
} from '../ui';
import { showToast } from '../ui/toastStore';
import { useHeldPreviews, type HeldPreview } from './shared/useHeldPreviews';
import { useVoiceCapture } from './shared/useVoiceCapture';
import { VoiceCaptureButton } from './shared/VoiceCaptureButton';
import { enterAfter } from './motion';
import './complete/complete.css';

export function CompleteScreen() {
  // An address without the parameter gives an empty id, so useQuest still gets a string.
  const { questId = '' } = useParams();
  const location = useLocation();
  // The form records quests the device holds; an address for any other keeps loading.
  const quest = useQuest(questId, { askServer: false });

  // The hooks stand above this early return because React needs the same hooks to run on each
  // render, with or without a quest.
  if (!quest) {
    return (
      <div className="wf-screen">
        <NavBar title="记录" />
        <div className="wf-stack" aria-busy="true">
          <div className="wf-card wf-skeleton wf-complete-skeleton" />
          <div className="wf-card wf-skeleton wf-complete-skeleton" />
        </div>
      </div>
    );
  }
  // A new history entry (or a new quest) starts with an empty form.
  return <CompleteForm key={location.key} quest={quest} />;
}

/**
 * Shows one of three views, tested in this order: the notice for a completed quest, the result,
 * the form. The notice is held back while there is a result or a save is running, because saving
 * itself marks the quest completed.
 */
function CompleteForm({ quest }: { quest: Quest }) {
  const held = useHeldPreviews();
  const evidence = held.items;
  const [note, setNote] = useState('');
  const [mood, setMood] = useState<MoodKey | null>(null);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<Completion | null>(null);
  // Preview address of the photo shown large; null keeps the viewer closed.
  const [viewer, setViewer] = useState<string | null>(null);
  // A finished clip joins the same held list as the photos, so it counts as evidence and can be
  // removed in the same way.
  const voice = useVoiceCapture((clip) => held.hold('voice', clip));
  const resultHeading = useRef<HTMLHeadingElement>(null);

  // The result replaces a form that was usually scrolled down to its submit button, which
  // held the focus: the result is shown from its top, and focus goes to its heading.
  const hasResult = result !== null;
  // Follows the boolean and not the completion, so it acts once when the result appears.
  // preventScroll keeps the focus call from undoing the scroll to the top.
  useEffect(() => {
    if (!hasResult) return;
    window.scrollTo(0, 0);
    resultHeading.current?.focus({ preventScroll: true });
  }, [hasResult]);

  const photos = evidence.filter((item) => item.type === 'photo').length;
  // Either a note with visible text or one piece of evidence is enough. A note of spaces alone
  // gives false, an empty note with one clip gives true, and a mood by itself does not count.
  const canSave = note.trim().length > 0 || evidence.length > 0;

  // The limit is handed over as a test on the number of photos held. With two held, 2 < 3 keeps
  // the new one; with three, 3 < 3 is false and it is dropped, though the camera has still been
  // opened.
  async function addPhoto() {
    void hapticTap();
    // Three photos at most; a fourth is dropped without a word.
    await held.takePhoto((heldPhotos) => heldPhotos < photoLimit);
  }

  // The held list belongs to the hook, so the item is given back there; the form keeps no list of
  // its own to correct.
  function remove(item: HeldPreview) {
    void hapticWarning();
    held.release(item);
  }

  async function save() {
    // Set before anything is awaited. Besides the button's loading state, it keeps the completed
    // notice away while the quest is already marked done but the result has not arrived.
    setSaving(true);
    try {
      // The note goes in as typed, untrimmed. Each held item is mapped to the fields a record
      // needs, its blob passed as the file, and the preview address, which serves only this page,
      // is left out.
      const completion = await saveCompletion({
        quest,
        note,
        mood,
        evidence: evidence.map(({ id, type, mime, blob, thumb }) => ({ id, type, mime, file: blob, thumb, text: '' })),
      });
      await hapticSuccess();
      setResult(completion);
    } catch {
      // The form stays mounted with its note, mood and evidence, so the person can simply press
      // the button again.
      showToast('保存失败，请重试', 'offline');
    } finally {
      // Comes after setResult on the successful path, so the form passes straight to the result
      // without the completed notice showing in between.
      setSaving(false);
    }
  }

  // Reached again after saving (the back key) or for a quest done before: nothing left to record.
  if (!result && !saving && quest.status === 'completed') {
    return (
      <div className="wf-screen">
        <NavBar title={quest.title} />
        <div className="wf-complete-result">
          <h2 className="wf-title-lg wf-complete-result-title">这支任务已完成</h2>
          <p className="wf-muted wf-small">它已经写进你的编年史了</p>
        </div>
        <ResultActions />
      </div>
    );
  }

  // There is no back button here, since the form behind this view is used up. The card is
  // optional; without one, the heading, the time and the actions still show.
  if (result) {
    return (
      <div className="wf-screen">
        <NavBar title="完成" back={false} />
        <div className="wf-complete-result">
          <div className="wf-complete-badge wf-pop" aria-hidden>
            <Icon name="Sparkles" size={30} />
          </div>
          <h2 ref={resultHeading} tabIndex={-1} className="wf-title-lg wf-complete-result-title">
            已写入编年史
          </h2>
          <p className="wf-muted wf-small">{clockLabel(result.completed_at)} · 待同步</p>
        </div>
        {result.card ? <ChronicleCardView card={result.card} celebrate /> : null}
        <p className="wf-complete-hint">联网后，AI 编年史官会为你把这版记录写得更讲究</p>
        <ResultActions />
      </div>
    );
  }

  // The photo count is held against its own limit, while the voice button is full once photos and
  // clips together reach evidencePerCompletion. The note is cut in onChange as well as by
  // maxLength, because maxLength limits typing and not values set by script.
  return (
    <div className="wf-screen">
      <NavBar title={quest.title} />
      <section className="wf-section wf-fade-up" style={enterAfter(0)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">留下证据</h2>
          <span className="wf-section-aside">只保存在你的私人空间</span>
        </div>
        <div className="wf-complete-capture">
          <button type="button" className="wf-card wf-complete-capture-button" onClick={() => void addPhoto()}>
            <Icon name="Camera" size={26} aria-hidden />
            <span>
              拍照 {photos}/{photoLimit}
            </span>
          </button>
          <VoiceCaptureButton voice={voice} full={evidence.length >= evidencePerCompletion} iconSize={26} />
        </div>
        {evidence.length > 0 ? (
          <div className="wf-complete-items">
            {evidence.map((item) => (
              <div key={item.id} className={`wf-complete-item wf-complete-item--${item.type}`}>
                {item.type === 'photo' ? (
                  <button type="button" className="wf-complete-photo" aria-label="查看照片" onClick={() => setViewer(item.previewUrl)}>
                    <img src={item.previewUrl} alt="照片证据" />
                  </button>
                ) : (
                  <VoicePlayButton url={item.previewUrl} label="试听" />
                )}
                <button type="button" className="wf-complete-delete" aria-label="删除" onClick={() => remove(item)}>
                  <Icon name="Trash2" size={12} aria-hidden />
                </button>
              </div>
            ))}
          </div>
        ) : null}
      </section>

      <section className="wf-section wf-fade-up" style={enterAfter(60)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">写点什么</h2>
        </div>
        <textarea
          className="wf-textarea wf-complete-note"
          placeholder="刚刚发生了什么？看到了什么？想到什么？写给未来的自己看。"
          maxLength={completionNoteLength.max}
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, completionNoteLength.max))}
          aria-label="写点什么"
        />
        <p className="wf-complete-count">
          {note.length}/{completionNoteLength.max}
        </p>
      </section>

      <section className="wf-section wf-fade-up" style={enterAfter(120)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">此刻的心情</h2>
        </div>
        <MoodPicker value={mood} onChange={setMood} />
      </section>

      <div className="wf-complete-submit">
        <Button block size="lg" loading={saving} disabled={!canSave} onClick={() => void save()}>
          完成并写入编年史
        </Button>
      </div>
      <PhotoViewer open={viewer !== null} url={viewer} onClose={() => setViewer(null)} />
    </div>
  );
}

/** Where a person goes once the quest is written down: to the record in the timeline, or home. */
function ResultActions() {
  // Both buttons add a history entry, so the back key can lead to this address again; the
  // completed notice is there for that case.
  const navigate = useNavigate();
  return (
    <div className="wf-complete-actions">
      <Button block onClick={() => void navigate('/timeline')}>
        在时间线里看看它
      </Button>
      <Button block variant="ghost" onClick={() => void navigate('/')}>
        回首页
      </Button>
    </div>
  );
}
