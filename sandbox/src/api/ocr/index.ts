export { checkCharOf, checkIdNumber } from './idNumber';
export { type BackFields, type FrontFields, Messages, type Parsed, parseBack, parseFront } from './parse';
export { type CardSide, chinaDate, readPasses, recognizeBack, recognizeFront } from './recognize';
export { type PictureSize, pictureSize } from './pictureSize';
export { FairQueue, OcrBusy } from './queue';
export { OcrUnavailable, passQueue, tesseractAvailable } from './tesseract';
