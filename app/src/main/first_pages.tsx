// Bundled for the web and run in Node by the web export (scripts/prerender.js), which writes these
// pages into index.html: the browser shows one before any script has loaded, then hydrates it.
import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server.browser';
import { StyleSheet } from 'react-native';

import { MyApp } from './main';
import { Home } from './screens.web';
import type { SignInAnswer } from '../services/sign_in_answer';
import { recordSignsIn } from '../services/sign_in_rule';
import { USER_DATA_KEY } from '../services/user_record';
import { isAcceptedMobile, LOGIN_LABEL, MOBILE_FIELD_LABEL } from '../login/login';
import { CODE_REQUEST_PATH, codeRequestBody } from '../services/code_request';
import { requestHeaders } from '../services/api_services';
import { TOKEN_KEY } from '../services/session_token';
import { API_PATH, apiBaseSetting } from './settings';
import { SCAN_CODE_LABEL } from '../home/home';
import { cameraConstraints } from '../services/camera_opening.web';

/** What the export writes into the page. */
export interface FirstPages {
  /** The root's HTML at "/" for a visitor the stored record does not sign in. */
  signIn: string;
  /** The root's HTML at "/" for a signed-in user. */
  home: string;
  /** The style sheet both pages draw with. */
  styleSheet: { id: string; textContent: string };
  /** The sign-in rule's source and the key of the record it reads, for the page's own choice. */
  rule: { source: string; key: string };
  /** What the page needs to send a sign-in's code request itself, on a LOGIN press before the start. */
  codeRequest: CodeRequest;
  /** What the page needs to open the camera itself, on a "Scan Code" press before the start. */
  scanCamera: ScanCamera;
}

export interface ScanCamera {
  button: string;
  constraints: MediaStreamConstraints;
  /** How long a camera the app has not taken (its code did not come) is left running. */
  untakenMs: number;
}

// Ample for a slow phone's start; a camera left running longer with no scanner is not.
const PAGE_CAMERA_UNTAKEN_MS = 10_000;

export interface CodeRequest {
  /** The API's address as set at build time; null when it is the page's origin and `apiPath`. */
  apiBase: string | null;
  apiPath: string;
  path: string;
  headers: Record<string, string>;
  /** Sources of the sign-in screen's number rule and of the request's body. */
  accepts: string;
  body: string;
  field: string;
  button: string;
  /** A stored session token: the client would present it, so the page leaves the request to it. */
  tokenKey: string;
}

// react-native-web's own reader of the styles its components have used, there for server rendering.
const webStyleSheet = StyleSheet as unknown as { getSheet(): FirstPages['styleSheet'] };

/** The page at "/" as the first client render draws it for this sign-in answer. */
function pageAtRoot(answer: SignInAnswer): string {
  return renderToString(
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <MyApp answerAtStart={answer} />
    </ServerContainer>,
  );
}

async function renderFirstPages(): Promise<FirstPages> {
  // The page of a signed-in user shows Home, whose code is a chunk of its own in the browser.
  await Home.load();
  const signIn = pageAtRoot(false);
  const home = pageAtRoot(true);
  return {
    signIn,
    home,
    styleSheet: webStyleSheet.getSheet(),
    rule: { source: recordSignsIn.toString(), key: USER_DATA_KEY },
    codeRequest: {
      apiBase: apiBaseSetting ?? null,
      apiPath: API_PATH,
      path: CODE_REQUEST_PATH,
      headers: requestHeaders(true),
      accepts: isAcceptedMobile.toString(),
      body: codeRequestBody.toString(),
      field: MOBILE_FIELD_LABEL,
      button: LOGIN_LABEL,
      tokenKey: TOKEN_KEY,
    },
    scanCamera: {
      button: SCAN_CODE_LABEL,
      constraints: cameraConstraints('back'),
      untakenMs: PAGE_CAMERA_UNTAKEN_MS,
    },
  };
}

declare global {
  var lumzoFirstPages: (() => Promise<FirstPages>) | undefined;
}

globalThis.lumzoFirstPages = renderFirstPages;
