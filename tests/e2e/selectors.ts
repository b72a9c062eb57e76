// The selectors of the browser tests, by screen: by id where the element has one, by role where
// it has a role and an accessible name; a class only where neither exists, with the reason.
// Each takes the page (or, for parts of an element found already, that element), so a test
// reads as what it looks at.
import type { Locator, Page } from "@playwright/test";

/** An element by its id, written so ids with any character (feed product ids) still match. */
export const byId = (page: Page, id: string) => page.locator(`[id="${id}"]`);

/** The frame of every framed screen: header, side menu, connection banner, title bar, footer, and what shows over any screen. */
export const frame = {
  retry: (page: Page) => page.getByRole("button", { name: "Retry" }),
  alert: (page: Page) => page.getByRole("alert"),
  heading: (page: Page) => page.getByRole("heading", { level: 1 }),
  menuButtonByName: (page: Page) => page.getByRole("button", { name: "Menu", exact: true }),
  header: (page: Page) => page.getByRole("banner"),
  footer: (page: Page) => page.getByRole("contentinfo"),
  callLink: (page: Page) => page.getByRole("link", { name: "Call Kelvara Bullion" }),
  whatsAppLink: (page: Page) => page.getByRole("link", { name: "Chat with Kelvara Bullion on WhatsApp" }),
  /** The busy indicator (it has the role only while shown). */
  progress: (page: Page) => page.getByRole("progressbar"),
  messageBox: (page: Page) => page.getByRole("alertdialog"),
  banner: (page: Page) => page.locator("#connectiondiv"),
  bannerButton: (page: Page) => page.locator("#connectionbtn"),
  bannerText: (page: Page) => page.locator("#connectionmsg"),
  content: (page: Page) => page.locator("#content"),
  contentTabs: (page: Page) => page.locator("#content [role='tab']"),
  drawer: (page: Page) => page.locator("#drawer"),
  floatMessage: (page: Page) => page.locator("#Float_Message"),
  menu: (page: Page) => page.locator("#mobile-nav"),
  menuButton: (page: Page) => page.locator("#menuButton"),
  menuLinks: (page: Page) => page.locator("#mobile-nav a"),
  parts: (page: Page) => page.locator("#mobile-nav, #connectiondiv, footer, header"),
  // The picture under the header has no id and an empty alt text (decoration), so no role either.
  picture: (page: Page) => page.locator(".frame__picture img"),
  // The title bar has no id, and the home screen has a hidden level-1 heading instead: only the
  // class tells the title bar.
  titleBar: (page: Page) => page.locator("h1.titlebar"),
  toast: (page: Page) => page.locator("#snackbar"),
  // The footer's labels and icons have no id or role of their own.
  footerLabels: (footer: Locator) => footer.locator(".footer__label"),
  footerIcon: (link: Locator) => link.locator(".footer__icon"),
  // A message box's text has no id; the box is found by its role.
  messageText: (box: Locator) => box.locator(".msgbox__text"),
  /** Every link or source a javascript: address would run from. */
  scriptLinks: (page: Page) => page.locator('[href^="javascript:" i], [src^="javascript:" i], [action^="javascript:" i]'),
};

/** The home screen: its tabs, the main board and its top cards, zoom and the offline note. */
export const home = {
  alertsLink: (page: Page) => page.getByRole("link", { name: "Rate alerts" }),
  share: (page: Page) => page.getByRole("button", { name: "Share on WhatsApp" }),
  asOf: (page: Page) => page.locator("#mainAsOf"),
  tabCity: (page: Page) => page.locator("#tabCity"),
  tabCoins: (page: Page) => page.locator("#tabCoins"),
  tabMain: (page: Page) => page.locator("#tabMain"),
  zoomIn: (page: Page) => page.locator("#zoomIn"),
  zoomOut: (page: Page) => page.locator("#zoomOut"),
  offline: (page: Page) => page.locator("#mainOffline"),
  topCards: (page: Page) => page.locator("#gvData_top3"),
  list: (page: Page) => page.locator("#gvData"),
  listBodies: (page: Page) => page.locator("#gvData tbody"),
  listHeads: (page: Page) => page.locator("#gvData th"),
  listRows: (page: Page) => page.locator("#gvData tr"),
  liveRegions: (page: Page) => page.locator("#mainBoard [aria-live]:not([aria-live='off'])"),
  // The board area inside the main panel, the strip of panels that takes the swipe and the row
  // of tools have no id or role of their own.
  board: (page: Page) => page.locator("#mainBoard .home__board"),
  panels: (page: Page) => page.locator("#homePager .pager__panels"),
  tools: (page: Page) => page.locator(".home__tools"),
  // Head rows and product lines are both rows; only the class tells them apart.
  headRows: (page: Page) => page.locator("#gvData .board__head"),
  headTitles: (page: Page) => page.locator("#gvData .board__head th:first-child"),
  listLines: (page: Page) => page.locator("#gvData tr:not(.board__head)"),
  productRows: (page: Page) => page.locator("#gvData tr.product"),
  productLinks: (page: Page) => page.locator("#gvData tr.product a"),
  // Figures are cells told apart from names only by class; a change mark and staleness show
  // only as classes too.
  figures: (page: Page) => page.locator("#mainBoard .fig"),
  listFigures: (page: Page) => page.locator("#gvData .fig"),
  topFigures: (page: Page) => page.locator("#gvData_top3 .fig"),
  markedFigures: (page: Page) => page.locator("#mainBoard .fig.up, #mainBoard .fig.down"),
  staleBoard: (page: Page) => page.locator("#mainBoard .stale"),
  // The name cells carry the appearance colours by class.
  names: (page: Page) => page.locator("#gvData .name.back_fore_color_td"),
  // The top cards and their names have no role or id of their own.
  topCard: (page: Page) => page.locator("#gvData_top3 .card"),
  topCardName: (page: Page) => page.locator("#gvData_top3 .card__name"),
  // The "you sell" / "you buy" readings under a head have no id or role.
  readingsIn: (head: Locator) => head.locator(".board__reading"),
};

/** The home screen's coins tab. */
export const coins = {
  board: (page: Page) => page.locator("#gvData_Trending_SilverRates"),
  // The coins cards, their names, figures and band have no id or role: only classes.
  cards: (page: Page) => page.locator("#gvData_Trending_SilverRates .ccard"),
  firstCards: (page: Page) => page.locator("#gvData_Trending_SilverRates .ccard--first"),
  lastCards: (page: Page) => page.locator("#gvData_Trending_SilverRates .ccard--last"),
  lastCardNames: (page: Page) => page.locator("#gvData_Trending_SilverRates .ccard--last .ccard__name"),
  bandCells: (page: Page) => page.locator("#gvData_Trending_SilverRates .coins__band td"),
  lows: (page: Page) => page.locator("#gvData_Trending_SilverRates .coins__low"),
  cardNamesIn: (cards: Locator) => cards.locator(".ccard__name"),
  figuresIn: (card: Locator) => card.locator(".cfig"),
  // A change mark shows only as a class, and the board's parts (first cards, list, last cards) have no ids.
  markedFigures: (page: Page, mark: "up" | "down", part: "" | ".ccard--first" | ".coins__list" | ".ccard--last" = "") =>
    page.locator(`#gvData_Trending_SilverRates ${part} .cfig.${mark}`),
};

/** The home screen's city tab. */
export const city = {
  // The city's cards have no role of their own.
  cards: (page: Page) => page.locator("#cityData_top3 .card"),
  noRates: (page: Page) => page.locator("#cityNoRates"),
  rows: (page: Page) => page.locator("#cityData tr"),
  select: (page: Page) => page.locator("#mySelect_Dropdown_city"),
  status: (page: Page) => page.locator("#cityStatus"),
};

/** The home screen's appearance dialog. */
export const appearance = {
  dialogByName: (page: Page) => page.getByRole("dialog", { name: "Appearance" }),
  background: (page: Page) => page.locator("#myColor_Background"),
  backgroundPicker: (page: Page) => page.locator("#myColor_Background_picker"),
  button: (page: Page) => page.locator("#appearanceButton"),
  dialog: (page: Page) => page.locator("#appearanceDialog"),
  font: (page: Page) => page.locator("#Font_Dynamic"),
  foreColor: (page: Page) => page.locator("#Color_ForeColor"),
  nameFont: (page: Page) => page.locator("#ScriptNameFontDynamic"),
  saveColours: (page: Page) => page.locator("#BtnSaveBackgroundForeColor"),
  saveFont: (page: Page) => page.locator("#btnFont_Dynamic"),
  scriptColor: (page: Page) => page.locator("#Color_ScriptColor"),
  setDefault: (page: Page) => page.locator("#BtnSetDefault"),
  setDefaultFont: (page: Page) => page.locator("#SetDefaultFont"),
};

/** The home screen's update pop-up. */
export const update = {
  popup: (page: Page) => page.getByRole("alertdialog", { name: "Update available" }),
  message: (page: Page) => page.locator("#Popup_message"),
  messageActiveParts: (page: Page) =>
    page.locator("#Popup_message script, #Popup_message img, #Popup_message a, #Popup_message [onclick]"),
  messageBold: (page: Page) => page.locator("#Popup_message b"),
  noThanks: (page: Page) => page.locator("#Popup_NoThanks"),
  storeLink: (page: Page) => page.locator("#Popup_AndroidIphone"),
};

/** The home screen's install hint (an iPhone in its browser). */
export const installHint = {
  previewByName: (page: Page) => page.getByRole("button", { name: "Preview in browser" }),
  hint: (page: Page) => page.locator("#installHint"),
  preview: (page: Page) => page.locator("#installHintPreview"),
  // The hint's text and pointer have no id or role.
  pointer: (page: Page) => page.locator(".ihint__pointer"),
  text: (page: Page) => page.locator(".ihint__text"),
};

/** Login: the name and mobile step, the password step, and the logged-in view. */
export const login = {
  generate: (page: Page) => page.locator("#generateOTPButton"),
  generateStep: (page: Page) => page.locator("#tblGenerateOTP"),
  logIn: (page: Page) => page.locator("#btnLogin"),
  logOff: (page: Page) => page.locator("#btnLogoff"),
  mobile: (page: Page) => page.locator("#mobile"),
  name: (page: Page) => page.locator("#name"),
  otp: (page: Page) => page.locator("#otp"),
  passwordStep: (page: Page) => page.locator("#tblLoginViaOTP"),
  resendInfo: (page: Page) => page.locator("#resendInfo"),
  username: (page: Page) => page.locator("#txtUsername"),
};

/** BuySell, the order screen. */
export const orderScreen = {
  sellAtMarket: (page: Page) => page.getByRole("button", { name: "Sell", exact: true }),
  buyAtMarket: (page: Page) => page.getByRole("button", { name: "Buy", exact: true }),
  ask: (page: Page) => page.locator("#marketAskPrice"),
  asOf: (page: Page) => page.locator("#rateAsOf"),
  bid: (page: Page) => page.locator("#marketBidPrice"),
  // The Bid and Ask heads have no id or role.
  figureHeads: (page: Page) => page.locator(".order__head"),
  marketBuy: (page: Page) => page.locator("#marketBuyButton"),
  marketBuyPrice: (page: Page) => page.locator("#marketBuyButtonPrice"),
  marketSell: (page: Page) => page.locator("#marketSellButton"),
  marketSellPrice: (page: Page) => page.locator("#marketSellButtonPrice"),
  marketWindow: (page: Page) => page.locator("#MarketOrderWindow"),
  pendingBuy: (page: Page) => page.locator("#pendingBuyButton"),
  pendingChoice: (page: Page) => page.locator("#radio-choice-h-2b"),
  pendingPrice: (page: Page) => page.locator("#pendingPriceText"),
  pendingWindow: (page: Page) => page.locator("#PendingOrderWindow"),
  product: (page: Page) => page.locator("#ScripCode"),
  ratesUnavailable: (page: Page) => page.locator("#ratesUnavailable"),
};

/** Quantity and price: the same fields on the order screen and on the change-order screen. */
export const orderFields = {
  price: (page: Page) => page.locator("#price"),
  quantity: (page: Page) => page.locator("#quantity"),
};

/** ModiyDeleteOrders, the change-order screen. */
export const editOrder = {
  cancelByName: (page: Page) => page.getByRole("button", { name: "Cancel this order" }),
  cancel: (page: Page) => page.locator("#cancel"),
  modify: (page: Page) => page.locator("#modify"),
  orderNo: (page: Page) => page.locator("#OrderNo"),
  rateNow: (page: Page) => page.locator("#orderRateNow"),
  summary: (page: Page) => page.locator("#orderSummary"),
};

/** Orders, Trades and Trades_History: the lists. */
export const orderList = {
  // A buy shows only as a class on its row.
  buyRows: (page: Page) => page.locator("#gvData .orow--buy"),
  cells: (page: Page) => page.locator("#gvData [role=row] [role=cell]"),
  header: (page: Page) => page.locator("#tblHeader"),
  rows: (page: Page) => page.locator("#gvData [role=row]"),
  scriptRun: (page: Page) => page.locator("#scriptRun"),
};

/** Booking desk, bank details, about us and margin. */
export const account = {
  aboutParagraphs: (page: Page) => page.locator("#gvDataAboutUs p"),
  bankRows: (page: Page) => page.locator("#gvDataBankDetails tr"),
  // The desk's call link is named by the number the service sends: only the class finds it.
  deskCall: (page: Page) => page.locator(".desk__call"),
  // Loading shows only as a class on the desk area.
  deskLoading: (page: Page) => page.locator(".desk--loading"),
  // The desk's pictures are decoration: no role, no id.
  deskPictures: (page: Page) => page.locator("#gvDataBookingDesk .desk__picture"),
  email: (page: Page) => page.locator("#email"),
  enquiryForm: (page: Page) => page.locator("#enquiryForm"),
  enquirySend: (page: Page) => page.locator("#enquirySend"),
  margin: (page: Page) => page.locator("#gvDataMargin"),
  marginRows: (page: Page) => page.locator("#gvDataMargin tr"),
  message: (page: Page) => page.locator("#message"),
  phone: (page: Page) => page.locator("#phone"),
  // The not-available note has no id; several screens share it.
  unavailable: (page: Page) => page.locator(".account__unavailable"),
  bankArea: (page: Page) => page.locator("#gvDataBankDetails"),
  aboutArea: (page: Page) => page.locator("#gvDataAboutUs"),
  deskDetails: (page: Page) => page.locator("#bookingDeskDetails"),
};

/** Message: the dealer's messages. */
export const messages = {
  activeParts: (page: Page) => page.locator("#gvData_Newss img, #gvData_Newss svg, #gvData_Newss script, #gvData_Newss a"),
  markupParts: (page: Page) => page.locator("#gvData_Newss b, #gvData_Newss i, #gvData_Newss p p"),
  // A message card, its text and its date have no id or role.
  cards: (page: Page) => page.locator("#gvData_Newss .news__card"),
  dates: (page: Page) => page.locator("#gvData_Newss .news__date"),
  texts: (page: Page) => page.locator("#gvData_Newss .news__text"),
  dateIn: (card: Locator) => card.locator(".news__date"),
  textIn: (card: Locator) => card.locator(".news__text"),
};

/** GoldTrends: the gauge and its table. */
export const trend = {
  area: (page: Page) => page.locator("#div2"),
  cells: (page: Page) => page.locator("#div2 tr td"),
  activeParts: (page: Page) => page.locator("#div2 img, #div2 script, #div2 a:not(#disclaimerLink)"),
  disclaimerLink: (page: Page) => page.locator("#disclaimerLink"),
  result: (page: Page) => page.locator("#trendResult"),
  message: (page: Page) => page.locator("#trendMessage"),
  // The trend and its gauge are one drawing: no id or role inside it.
  trend: (page: Page) => page.locator("#div2 .trend"),
  gaugeArc: (page: Page) => page.locator("#div2 .gauge__arc"),
  gaugeFigure: (page: Page) => page.locator("#div2 .gauge__figure"),
};

/** HistoricalData, and the link that leads there from the home and trend screens. */
export const historical = {
  cells: (page: Page) => page.locator("#ChartDataa td"),
  chart: (page: Page) => page.locator("#historicalChart"),
  chartLine: (page: Page) => page.locator("#historicalChart polyline"),
  chartPoints: (page: Page) => page.locator("#historicalChart circle"),
  from: (page: Page) => page.locator("#historicalFrom"),
  item: (page: Page) => page.locator("#historicalItem"),
  link: (page: Page) => page.locator("#historicalLink"),
  rows: (page: Page) => page.locator("#ChartDataa tr"),
  show: (page: Page) => page.locator("#historicalShow"),
  status: (page: Page) => page.locator("#historicalStatus"),
  to: (page: Page) => page.locator("#historicalTo"),
};

/** Alert: the rate alerts. */
export const alerts = {
  create: (page: Page) => page.locator("#alertCreate"),
  direction: (page: Page) => page.locator("#alertDirection"),
  form: (page: Page) => page.locator("#alertForm"),
  items: (page: Page) => page.locator("#alertList li"),
  note: (page: Page) => page.locator("#alertNote"),
  product: (page: Page) => page.locator("#alertProduct"),
  productOptions: (page: Page) => page.locator("#alertProduct option"),
  rate: (page: Page) => page.locator("#alertRate"),
  // A fired alert shows only as a class on its entry.
  triggeredItems: (page: Page) => page.locator("#alertList li.alerts__item--triggered"),
  // An alert entry's rule and status have no id or role.
  ruleIn: (item: Locator) => item.locator(".alerts__rule"),
  statusIn: (item: Locator) => item.locator(".alerts__status"),
};

/** The page's head: install and policy metadata. */
export const pageHead = {
  manifest: (page: Page) => page.locator('link[rel="manifest"]'),
  appleCapable: (page: Page) => page.locator('meta[name="apple-mobile-web-app-capable"]'),
  appleTitle: (page: Page) => page.locator('meta[name="apple-mobile-web-app-title"]'),
  appleTouchIcon: (page: Page) => page.locator('link[rel="apple-touch-icon"]'),
  policy: (page: Page) => page.locator('meta[http-equiv="Content-Security-Policy"]'),
};
