// The accessibility findings the browser tests accept, each with why. A finding is accepted
// when its rule matches and the element it names lies inside `within` (a CSS selector).
// Only colours the product's own screens prescribe belong here; everything else is fixed.

export interface AllowedFinding {
  rule: string;
  within: string;
  reason: string;
}

export const allowedFindings: readonly AllowedFinding[] = [
  {
    rule: 'color-contrast',
    within: '.tab-bar .tab',
    reason: 'tab bar: its labels are drawn in "#C0C4CC", the selected one in "#FF4F00", on white, as the tab bar is defined',
  },
  {
    rule: 'color-contrast',
    within: '.login-tab.on',
    reason: 'login screen: the active form tab ("手机登录" / "账号登录") is drawn in "#FF4F00", as the login screen is defined',
  },
];
