export { hapticTap, hapticMedium, hapticSuccess, hapticWarning } from './haptics';
export { iconRegistry, iconFor, Icon, type IconName, type IconProps } from './iconRegistry';
export {
  tagColors,
  categoryTagColors,
  categoryIcons,
  emptyStates,
  generatingLines,
  type TagColor,
  type EmptyStateKey,
  type EmptyStateEntry,
} from './tables';
export { Button, type ButtonProps } from './Button';
export { SegmentedControl, type SegmentOption, type SegmentedControlProps } from './SegmentedControl';
export { Switch, type SwitchProps } from './Switch';
export { Tag, type TagProps } from './Tag';
export { StatTile, StatRow, type StatTileProps } from './StatTile';
export { ListRow, type ListRowProps } from './ListRow';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { GeneratingPlaceholder, type GeneratingPlaceholderProps } from './GeneratingPlaceholder';
export { NavBar, type NavBarProps } from './NavBar';
export { BottomSheet, dockOpenClass, type BottomSheetProps } from './BottomSheet';
export { AlertDialog, type AlertAction, type AlertDialogProps } from './AlertDialog';
export { MoodPicker, type MoodPickerProps } from './MoodPicker';
export { QuestCard, questCardStaggerMs, type QuestCardProps } from './QuestCard';
export { ChronicleCardView, type ChronicleCardViewProps } from './ChronicleCardView';
export { EvidenceThumb, type EvidenceThumbProps } from './EvidenceThumb';
export { PhotoViewer, type PhotoViewerProps } from './PhotoViewer';
export { VoicePlayButton, type VoicePlayButtonProps } from './VoicePlayButton';
