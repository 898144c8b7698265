import { useEffect, useRef, useState } from 'react';
import { takePhoto } from '../../capture';
import { completionNoteLength, photosPerCompletion, type Completion, type MoodKey } from '../../domain';
import { newEvidenceId, saveRecordEdit } from '../../stores/recordActions';
import { Button, EvidenceThumb, hapticTap, hapticWarning, Icon, MoodPicker, VoicePlayButton } from '../../ui';
import { showToast } from '../../ui/toastStore';
import '../complete/complete.css';

interface AddedPhoto {
  id: string;
  mime: string;
  blob: Blob;
  thumb: Blob | null;
  previewUrl: string;
}

/** The record's note, mood and evidence, changed in place; saved on the device at once. */
export function RecordEditForm({ completion, onDone }: { completion: Completion; onDone: (changed: Completion | null) => void }) {
  const [note, setNote] = useState(completion.note ?? '');
  const [mood, setMood] = useState<MoodKey | null>(completion.mood);
  const [kept, setKept] = useState(() => (completion.evidence ?? []).filter((entry) => entry.type === 'photo' || entry.type === 'voice'));
  const [added, setAdded] = useState<AddedPhoto[]>([]);
  const [saving, setSaving] = useState(false);
  const held = useRef<AddedPhoto[]>([]);
  useEffect(() => {
    held.current = added;
  }, [added]);
  useEffect(() => () => held.current.forEach((photo) => URL.revokeObjectURL(photo.previewUrl)), []);

  const photos = kept.filter((entry) => entry.type === 'photo').length + added.length;

  async function addPhoto() {
    void hapticTap();
    let capture;
    try {
      capture = await takePhoto();
    } catch {
      showToast('相机不可用或未授权', 'offline');
      return;
    }
    if (!capture) return;
    if (kept.filter((entry) => entry.type === 'photo').length + held.current.length >= photosPerCompletion) return;
    const photo = { id: newEvidenceId(), mime: capture.mime, blob: capture.blob, thumb: capture.thumb ?? null, previewUrl: URL.createObjectURL(capture.blob) };
    held.current = [...held.current, photo];
    setAdded(held.current);
  }

  function removeAdded(photo: AddedPhoto) {
    void hapticWarning();
    URL.revokeObjectURL(photo.previewUrl);
    held.current = held.current.filter((other) => other.id !== photo.id);
    setAdded(held.current);
  }

  async function save() {
    setSaving(true);
    try {
      const keepIds = new Set(kept.map((entry) => entry.id));
      // Texts beside the evidence are not edited here and stay as they are.
      for (const entry of completion.evidence ?? []) if (entry.type !== 'photo' && entry.type !== 'voice') keepIds.add(entry.id);
      const changed = await saveRecordEdit(completion.id, {
        note,
        mood,
        keep: [...keepIds],
        added: added.map((photo) => ({ id: photo.id, type: 'photo', mime: photo.mime, file: photo.blob, thumb: photo.thumb, text: '' })),
      });
      onDone(changed);
    } catch {
      showToast('保存失败，请重试', 'offline');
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
                  setKept((list) => list.filter((other) => other.id !== entry.id));
                }}
              >
                <Icon name="Trash2" size={12} aria-hidden />
              </button>
            </div>
          ))}
          {added.map((photo) => (
            <div key={photo.id} className="wf-complete-item wf-complete-item--photo">
              <img src={photo.previewUrl} alt="新加的照片" width={72} height={72} />
              <button type="button" className="wf-complete-delete" aria-label="删除这张照片" onClick={() => removeAdded(photo)}>
                <Icon name="Trash2" size={12} aria-hidden />
              </button>
            </div>
          ))}
        </div>
        <button type="button" className="wf-card wf-complete-capture-button" disabled={photos >= photosPerCompletion} onClick={() => void addPhoto()}>
          <Icon name="Camera" size={22} aria-hidden />
          <span>
            拍照 {photos}/{photosPerCompletion}
          </span>
        </button>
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
        <Button block loading={saving} onClick={() => void save()}>
          保存
        </Button>
        <Button block variant="ghost" disabled={saving} onClick={() => onDone(null)}>
          取消
        </Button>
      </div>
    </div>
  );
}
