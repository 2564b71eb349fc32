// The screens' own words: every toast, dialog, loading title, label and prompt a view-model or the
// request layer shows. Each capability keeps its words in a file of its own under texts/, which
// its screens import, so a phone downloads a screen's words with that screen and the app's shell
// carries only its own. This catalogue gathers them for texts.test.ts, which holds each against
// the text the app must show (a changed character fails a test); the app itself never imports it,
// as that would put every screen's words into the shell. View-models take their texts from
// texts/ (the linter refuses a Chinese literal in a `*.model.ts`).
import { requestTexts } from './texts/request';
import { startupTexts } from './texts/startup';
import { togglesTexts } from './texts/toggles';
import { cardsTexts } from './texts/cards';
import { picturesTexts } from './texts/pictures';
import { codeTexts } from './texts/code';
import { auditTexts } from './texts/audit';
import { homeTexts } from './texts/home';
import { commodityTexts } from './texts/commodity';
import { boardsTexts } from './texts/boards';
import { searchTexts } from './texts/search';
import { pictureSearchTexts } from './texts/pictureSearch';
import { stallTexts } from './texts/stall';
import { productTexts } from './texts/product';
import { pickupTexts } from './texts/pickup';
import { loginTexts } from './texts/login';
import { mainTexts } from './texts/main';
import { gearOpenTexts } from './texts/gearOpen';
import { globalDialogTexts } from './texts/globalDialog';
import { signSuccessTexts } from './texts/signSuccess';
import { stallSettingTexts } from './texts/stallSetting';
import { gateManagementTexts } from './texts/gateManagement';
import { announcementTexts } from './texts/announcement';
import { complaintFeedbackTexts } from './texts/complaintFeedback';
import { productUploadsTexts } from './texts/productUploads';
import { insightsTexts } from './texts/insights';
import { rankingsTexts } from './texts/rankings';

export const TEXTS = {
  request: requestTexts,
  startup: startupTexts,
  toggles: togglesTexts,
  cards: cardsTexts,
  pictures: picturesTexts,
  code: codeTexts,
  audit: auditTexts,
  home: homeTexts,
  commodity: commodityTexts,
  boards: boardsTexts,
  search: searchTexts,
  pictureSearch: pictureSearchTexts,
  stall: stallTexts,
  product: productTexts,
  pickup: pickupTexts,
  login: loginTexts,
  main: mainTexts,
  gearOpen: gearOpenTexts,
  globalDialog: globalDialogTexts,
  signSuccess: signSuccessTexts,
  stallSetting: stallSettingTexts,
  gateManagement: gateManagementTexts,
  announcement: announcementTexts,
  complaintFeedback: complaintFeedbackTexts,
  productUploads: productUploadsTexts,
  insights: insightsTexts,
  rankings: rankingsTexts,
} as const;
