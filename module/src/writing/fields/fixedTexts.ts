// The form fields' own texts, fixed Simplified Chinese like the rest of the writing pages' (see ../fixedTexts.ts):
// the templates they label are written in Chinese. They sit here so the fields never import the pages' folder.
export const fieldTexts = {
  multiChoiceMark: '（多选）',
} as const;
