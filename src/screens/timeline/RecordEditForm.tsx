/*
 * Edits a saved record's note, mood, photos and clips in local state, and writes nothing until
 * save. Evidence already on the record sits in one list and captures made here in another, because
 * saving sends the first as ids to keep and the second as new files. Both lists, plus the text
 * entries that are not shown, count towards the evidence limit. The form ends through onDone, with
 * what the save returned or with null on cancel.
 */
import { useState } from 'react';
import { completionNoteLength, evidencePerCompletion, photosPerCompletion, type Completion, type MoodKey } from '../../domain';
import { saveRecordEdit } from '../../stores/recordActions';
import { Button, EvidenceThumb, hapticTap, hapticWarning, Icon, MoodPicker, VoicePlayButton } from '../../ui';
import { showToast } from '../../ui/toastStore';
import { useHeldPreviews, type HeldPreview } from '../shared/useHeldPreviews';
import { useVoiceCapture } from '../shared/useVoiceCapture';
import { VoiceCaptureButton } from '../shared/VoiceCaptureButton';
import '../complete/complete.css';

/** The record's note, mood and evidence, changed in place; saved on the device at once. */
export function RecordEditForm({ completion, onDone }: { completion: Completion; onDone: (changed: Completion | null) => void }) {
  // The record only seeds these states on the first render; a later change to the completion prop
  // does not overwrite what is being edited.
  const [note, setNote] = useState(completion.note ?? '');
  const [mood, setMood] = useState<MoodKey | null>(completion.mood);
  const [kept, setKept] = useState(() => (completion.evidence ?? []).filter((entry) => entry.type === 'photo' || entry.type === 'voice'));
  const held = useHeldPreviews();
  const added = held.items;
  const [saving, setSaving] = useState(false);
  // A finished clip joins the same held list as new photos, so both are previewed, removed and
  // saved the same way.
  const voice = useVoiceCapture((clip) => held.hold('voice', clip));

  const keptPhotos = kept.filter((entry) => entry.type === 'photo').length;
  const photos = keptPhotos + added.filter((item) => item.type === 'photo').length;
  // Texts beside the evidence stay, and count towards the record's list.
  const otherEvidence = (completion.evidence ?? []).filter((entry) => entry.type !== 'photo' && entry.type !== 'voice').length;
  // Counts all three groups: with 2 kept, 1 added and 1 text entry, the sum compared with the
  // limit is 4.
  const evidenceFull = kept.length + added.length + otherEvidence >= evidencePerCompletion;

  async function addPhoto() {
    void hapticTap();
    // The check runs after the camera returns, with the held photos counted at that moment, while
    // the kept count is the one from the tap. With 1 kept and 2 held, the new photo stays only if
    // 3 is below the photo limit.
    await held.takePhoto((heldPhotos) => keptPhotos + heldPhotos < photosPerCompletion);
  }

  function removeAdded(item: HeldPreview) {
    void hapticWarning();
    // Releasing also revokes the preview address, so the item must not be shown afterwards.
    held.release(item);
  }

  async function save() {
    // Puts the save button in its loading state and disables cancel while the write runs.
    setSaving(true);
    try {
      // Evidence the user removed is simply absent from this set; text entries are added next,
      // since leaving them out would drop them from the keep list.
      const keepIds = new Set(kept.map((entry) => entry.id));
      // Texts beside the evidence are not edited here and stay as they are.
      for (const entry of completion.evidence ?? []) if (entry.type !== 'photo' && entry.type !== 'voice') keepIds.add(entry.id);
      // Held items go in under the ids they got at capture, with their blobs as files.
      const changed = await saveRecordEdit(completion.id, {
        note,
        mood,
        keep: [...keepIds],
        added: added.map((item) => ({ id: item.id, type: item.type, mime: item.mime, file: item.blob, thumb: item.thumb, text: '' })),
      });
      onDone(changed);
    } catch {
      showToast('保存失败，请重试', 'offline');
      // Only a failure clears the flag: the form stays open with its edits, so saving can be tried
      // again.
      setSaving(false);
    }
  }

  return (
    <div className="wf-stack">
      <section className="wf-card wf-card-pad wf-stack" aria-label="照片和录音">
        <div className="wf-complete-items">
          {kept.map((entry) => (
            <div key={entry.id} className={`wf-complete-item wf-complete-item--${entry.type}`}>
              {entry.type === 'photo' ? <EvidenceThumb id={entry.id} size={72} /> : <VoicePlayButton evidenceId={entry.id} label="试听" />}
              <button
                type="button"
                className="wf-complete-delete"
                aria-label={entry.type === 'photo' ? '删除这张照片' : '删除这段录音'}
                onClick={() => {
                  void hapticWarning();
                  // Takes the entry off the local list only; the record itself is not touched
                  // before save, so cancelling discards the removal.
                  setKept((list) => list.filter((other) => other.id !== entry.id));
                }}
              >
                <Icon name="Trash2" size={12} aria-hidden />
              </button>
            </div>
          ))}
          {added.map((item) => (
            <div key={item.id} className={`wf-complete-item wf-complete-item--${item.type}`}>
              {item.type === 'photo' ? <img src={item.previewUrl} alt="新加的照片" width={72} height={72} /> : <VoicePlayButton url={item.previewUrl} label="试听" />}
              <button type="button" className="wf-complete-delete" aria-label={item.type === 'photo' ? '删除这张照片' : '删除这段录音'} onClick={() => removeAdded(item)}>
                <Icon name="Trash2" size={12} aria-hidden />
              </button>
            </div>
          ))}
        </div>
        <div className="wf-complete-capture">
          <button type="button" className="wf-card wf-complete-capture-button" disabled={photos >= photosPerCompletion || evidenceFull} onClick={() => void addPhoto()}>
            <Icon name="Camera" size={22} aria-hidden />
            <span>
              拍照 {photos}/{photosPerCompletion}
            </span>
          </button>
          <VoiceCaptureButton voice={voice} full={evidenceFull} iconSize={22} />
        </div>
      </section>
      <textarea
        className="wf-textarea wf-complete-note"
        maxLength={completionNoteLength.max}
        value={note}
        onChange={(event) => setNote(event.target.value.slice(0, completionNoteLength.max))}
        aria-label="写点什么"
      />
      <p className="wf-complete-count">
        {note.length}/{completionNoteLength.max}
      </p>
      <MoodPicker value={mood} onChange={setMood} />
      <div className="wf-complete-actions">
        <Button block loading={saving} disabled={voice.recording} onClick={() => void save()}>
          保存
        </Button>
        <Button block variant="ghost" disabled={saving} onClick={() => onDone(null)}>
          取消
        </Button>
      </div>
    </div>
  );
}
