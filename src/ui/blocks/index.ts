// The building blocks every screen is assembled from. They draw only with the look's
// colour roles, hold no state of their own, read no records and call no services.

export { ActionButton, type ActionButtonProps, ChipButton, type ChipButtonProps } from "./Buttons";
export { Card, type CardProps, InlineRow, type InlineRowProps, NoteBox, type NoteBoxProps } from "./Card";
export { sliderValueText } from "./format";
export {
  IconBadge,
  type IconBadgeProps,
  Ornament,
  SectionHeading,
  type SectionHeadingProps,
} from "./Headings";
export { PageHeader, type PageHeaderProps } from "./PageHeader";
export {
  FieldLabel,
  type FieldLabelProps,
  PanelSection,
  type PanelSectionProps,
  SettingsRow,
  type SettingsRowProps,
  SliderRow,
  type SliderRowProps,
} from "./Rows";
export { LabelledSwitch, type LabelledSwitchProps, PlainSwitch, type PlainSwitchProps } from "./Switches";
export { TRANSPORT_ICONS, TransportIcon, TransportRow, type TransportStep } from "./Transport";
