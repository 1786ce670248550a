/** The app's fixed colours, one name each; screens take them from here rather than writing them out. */
export const colors = {
  white: '#ffffff',
  black: '#000000',
  /** Black at the opacities of dialog text, notices, barriers, overlays and dividers. */
  black87: 'rgba(0,0,0,0.87)',
  black60: 'rgba(0,0,0,0.6)',
  black54: 'rgba(0,0,0,0.54)',
  black30: 'rgba(0,0,0,0.3)',
  black12: 'rgba(0,0,0,0.12)',
  /** Under a tile's caption and its delete button. */
  caption: 'rgba(0,0,0,0.698)',
  toast: '#000000B2',
  pageGrey: '#f5f5f5',
  placeholder: '#e6e6e6',
  avatarPlaceholder: '#e0e0e0',
  greyText: '#646464',
  navGreyText: '#5D5D5D',
  emptyText: '#8a8a8a',
  tabSelected: '#FF005C',
  tabIndicator: '#f98184',
  link: '#F44336',
  agree: '#4CAF50',
  dialogAction: '#2196F3',
  saveButtonTop: '#FDBA41',
  saveButtonBottom: '#F9841E',
} as const;
