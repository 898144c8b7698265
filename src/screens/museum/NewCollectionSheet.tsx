/*
 * Draws the form that names a new collection and picks its exhibits. It keeps no state: name,
 * selection and the creating flag come in as props and edits go out through callbacks, so the
 * caller must pass the changed values back for them to show. The button and Enter in the name
 * field both end in the form's submit handler, the one place that calls onCreate.
 */
import type { Exhibit } from '../../domain';
import { BottomSheet, Button, EvidenceThumb, hapticTap } from '../../ui';
import { collectionNameLength } from '../../domain';
import { canCreateCollection } from './museumRules';

export interface NewCollectionSheetProps {
  open: boolean;
  onClose: () => void;
  name: string;
  onNameChange: (name: string) => void;
  choices: readonly Exhibit[];
  /**
   * Exhibit ids; they decide which rows look chosen, and their number appears on the button.
   */
  selected: readonly string[];
  onToggle: (id: string) => void;
  creating: boolean;
  /**
   * Gets neither name nor ids, as the caller already holds both.
   */
  onCreate: () => void;
}

function ChoiceRow({ exhibit, isSelected, onToggle }: { exhibit: Exhibit; isSelected: boolean; onToggle: () => void }) {
  const toggle = () => {
    // Not awaited, so the selection changes without waiting for the haptic.
    void hapticTap();
    onToggle();
  };
  // The row sits inside the form, where a button without type="button" would submit it. Screen
  // readers get the state from aria-pressed, so the visible state text is hidden from them.
  return (
    <button type="button" aria-pressed={isSelected} className={`wf-choice${isSelected ? ' is-selected' : ''}`} onClick={toggle}>
      {exhibit.thumb ? <EvidenceThumb id={exhibit.thumb} size={40} /> : <span className="wf-choice-blank" aria-hidden="true" />}
      <span className="wf-choice-title wf-ellipsis">{exhibit.title}</span>
      <span className="wf-choice-state" aria-hidden="true">
        {isSelected ? '已选' : '选择'}
      </span>
    </button>
  );
}

export function NewCollectionSheet({
  open,
  onClose,
  name,
  onNameChange,
  choices,
  selected,
  onToggle,
  creating,
  onCreate,
}: NewCollectionSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title="布置新展厅">
      <form
        className="wf-stack"
        onSubmit={(event) => {
          // Enter in the name field arranges the room, as the button does, once it may.
          event.preventDefault();
          // Repeats the button's condition and adds the creating flag, so a second submit during a
          // running creation does not call onCreate again.
          if (!creating && canCreateCollection(name, selected)) onCreate();
        }}
      >
        <input
          className="wf-input"
          type="text"
          enterKeyHint="done"
          value={name}
          maxLength={collectionNameLength.max}
          placeholder="展厅名字，比如「秋天碎片」"
          aria-label="展厅名字"
          onChange={(event) => onNameChange(event.target.value)}
        />
        <p className="wf-small wf-muted">选择展品（已完成的小事）</p>
        <div className="wf-choice-list">
          {choices.length === 0 ? (
            <p className="wf-small wf-faint wf-choice-none">还没有可入选的展品</p>
          ) : (
            choices.map((exhibit) => (
              <ChoiceRow
                key={exhibit.id}
                exhibit={exhibit}
                isSelected={selected.includes(exhibit.id)}
                onToggle={() => onToggle(exhibit.id)}
              />
            ))
          )}
        </div>
        <Button type="submit" block loading={creating} disabled={!canCreateCollection(name, selected)}>
          布置展厅（{selected.length} 件）
        </Button>
      </form>
    </BottomSheet>
  );
}
