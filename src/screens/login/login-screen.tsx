/*
 * Renders the form for a signed-out user in one of several modes and runs the request that belongs
 * to the current mode. The main button and the fields submit through one guard, which picks the
 * action by mode; the outcome comes back as inline text, a mode change, the hint dialog or a new
 * authentication state. Google sign-in runs beside the form through an object that an effect
 * creates and reports its progress by callback. Requests can outlive the screen, so the form's
 * actions check a shared ref before they write state after an await.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useKeyboardInset } from "../../core/keyboard-inset";
import { logFailure } from "../../core/log-failure";
import { OnboardingPrefs } from "../../core/onboarding-prefs";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { AuthStatus, authProvider } from "../../providers/auth-provider";
import { useNotifierState, useProvider } from "../../providers/container";
import { onDemand } from "../../widgets/on-demand";
import { GoogleSignIn } from "./google-sign-in";
import styles from "./login.module.css";
import { GoogleLogo, SparkleIcon } from "./login-icons";
import {
  _extractError,
  type AuthMode,
  mainButtonLabel,
  registrationFailureText,
  registrationProblem,
  registrationToken,
  resetProblem,
  texts,
} from "./login-logic";
import { ModeFields, ModeLinks } from "./login-mode-fields";

export const referralCodeKey = "referral_code";

/** The hint dialog (and its animations) loads the first time it is shown. */
const LoginHintDialog = onDemand(() => import("./login-hint-dialog"), "LoginHintDialog");

/**
 * The only way in for a signed-out user: e-mail sign-in, registration, a password-reset token by e-mail and
 * the new password, and Google sign-in. The screen never navigates itself: it brings the authentication state
 * to signed in and the router's guard moves on.
 */
export function LoginScreen() {
  // The value drives rendering, while the notifier below is what the actions call and read again
  // after an await.
  const authValue = useNotifierState(authProvider);
  const auth = useProvider(authProvider);
  const client = useProvider(apiClientProvider);
  const keyboard = useKeyboardInset();

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [resetToken, setResetToken] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [obscure, setObscure] = useState(true);
  const [mode, setMode] = useState<AuthMode>("login");
  // Set by `busyRequest` only. Signing in with e-mail does not touch it; that wait shows through
  // the provider's own loading state.
  const [loading, setLoading] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Stays null until the background read finds a non-empty code; registration passes on whatever
  // is here at that moment.
  const [referralCode, setReferralCode] = useState<string | null>(null);
  const [hintOpen, setHintOpen] = useState(false);
  // Mounted from its first opening on, so that it can play its closing animation.
  const hintShown = useRef(false);
  // Written during render so that the very render that opens the dialog also mounts it. It is not
  // set back, which keeps the dialog mounted with `open` false after closing.
  if (hintOpen) hintShown.current = true;

  const shown = useRef(true);
  const google = useRef<GoogleSignIn | null>(null);
  /**
   * Set in the same task as the tap, before anything awaits: a second tap before React shows the busy
   * state sends nothing. Cleared when the action has settled.
   */
  const acting = useRef(false);

  useEffect(() => {
    // Needed on each run, not just the first: when `auth` or `client` changes, the cleanup has
    // just set this to false, and without the reset later results would be dropped.
    shown.current = true;
    const sign = new GoogleSignIn(
      {
        urlOpener: () => platform("urlOpener"),
        poll: (sessionId) => client.googleAuthPoll(sessionId),
        markCompleted: () => OnboardingPrefs.markCompleted(),
        loginWithJwt: (token) => auth.loginWithJwt(token),
      },
      (update) => {
        if (update.kind === "started") {
          setError(null);
          setGoogleBusy(true);
        } else {
          setGoogleBusy(false);
          // An attempt that ends without an error leaves the current message alone; the old one
          // was already cleared when the attempt started.
          if (update.error !== null) setError(update.error);
        }
      },
    );
    google.current = sign;
    // The invitation code, read once in the background.
    platform("secureStore")
      .read(referralCodeKey)
      .then((code) => {
        // Null and the empty string both leave the state null, so an empty code is not sent with a
        // registration.
        if (shown.current && code) setReferralCode(code);
      })
      .catch((error: unknown) => logFailure("reading the invitation code", error));
    return () => {
      shown.current = false;
      sign.close();
      google.current = null;
    };
  }, [auth, client]);

  // Three sources make the form busy: a form request, the provider loading as a whole, and a
  // loaded value whose status is still loading. A waiting Google attempt is deliberately not among
  // them.
  const busy = loading || authValue.kind === "loading" || authValue.value?.status === AuthStatus.loading;

  // Changing mode by hand drops a waiting Google attempt and both messages but keeps the typed
  // fields, so an e-mail entered for signing in is still there when registering.
  const goTo = useCallback((next: AuthMode) => {
    google.current?.cancel();
    setMode(next);
    setError(null);
    setInfo(null);
    setGoogleBusy(false);
  }, []);

  /** One request of a form: busy meanwhile, its failure as the inline error (while the screen is shown). */
  const busyRequest = async (request: () => Promise<void>, failureText: (failure: unknown) => string) => {
    // `loading` goes up before the request and comes down in `finally`, so a failed request frees
    // the form just as a successful one does. The failure is turned into text here and is not
    // thrown on to `submit`.
    setLoading(true);
    setError(null);
    try {
      await request();
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const login = async () => {
    const trimmedEmail = email.trim();
    // Empty fields end the action silently, before any message is cleared. The password is
    // compared untrimmed, so one made of spaces counts as filled in.
    if (trimmedEmail === "" || password === "") return;
    setError(null);
    setInfo(null);
    // Set before the request: a device that tried to sign in is not shown the onboarding.
    await OnboardingPrefs.markCompleted();
    await auth.login(trimmedEmail, password);
    // Read from the notifier and not from `authValue`, which belongs to the render that created
    // this closure and would still hold the state from before the request.
    if (auth.current?.status === AuthStatus.authenticated) {
      // Signed in: a Google attempt still waiting has nothing left to do.
      google.current?.cancel();
      if (shown.current) setGoogleBusy(false);
      return;
    }
    if (shown.current && auth.current?.error) {
      // A failed sign-in is explained by the hint dialog instead of the inline error.
      setError(null);
      setHintOpen(true);
    }
  };

  const register = async () => {
    const trimmedEmail = email.trim();
    const problem = registrationProblem(trimmedEmail, password, confirm);
    if (problem !== null) {
      setError(problem);
      return;
    }
    await busyRequest(async () => {
      const answer = await client.register(trimmedEmail, password, referralCode);
      // A registration may answer with or without a token. With one, it is saved and the user is
      // signed in straight away; without one, the form goes back to signing in and says so.
      const token = registrationToken(answer);
      if (token !== null) {
        await client.saveJwt(token);
        await auth.loginWithJwt(token);
      } else if (shown.current) {
        setInfo(texts.registeredSignIn);
        // Uses `setMode` and not `goTo`, because `goTo` would clear the info text set just above.
        setMode("login");
      }
    }, registrationFailureText);
  };

  const forgotPassword = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === "") {
      setError(texts.enterEmail);
      return;
    }
    await busyRequest(async () => {
      await client.forgotPassword(trimmedEmail);
      if (shown.current) {
        setInfo(`${texts.tokenSentTo}${trimmedEmail}`);
        // The typed e-mail stays in state, and the info text naming it survives because `goTo` is
        // bypassed here as well.
        setMode("resetPassword");
      }
    }, _extractError);
  };

  const resetPassword = async () => {
    // The token is trimmed, so spaces picked up while pasting do no harm; the new password is
    // checked and sent exactly as typed.
    const token = resetToken.trim();
    const problem = resetProblem(token, newPassword);
    if (problem !== null) {
      setError(problem);
      return;
    }
    await busyRequest(async () => {
      await client.resetPassword(token, newPassword);
      if (shown.current) {
        setInfo(texts.passwordChanged);
        setMode("login");
      }
    }, _extractError);
  };

  // Rebuilt on each render, so the action that `submit` picks closes over the field values of that
  // render.
  const actions: Record<AuthMode, () => Promise<void>> = {
    login,
    register,
    forgotPassword,
    resetPassword,
  };
  // The form's guard is its own: a Google attempt waiting in the browser leaves the main button working.
  const submit = () => {
    // `busy` comes from the last render, while `acting` is a ref that changes at once. Both are
    // needed: the ref covers the gap before React renders the busy state.
    if (busy || acting.current) return;
    acting.current = true;
    // `finally` also runs when the action rejects or returns early on a validation problem, so the
    // next tap is accepted again.
    void actions[mode]().finally(() => {
      acting.current = false;
    });
  };
  const startGoogle = () => {
    // Google sign-in cannot start while a form action runs, though the reverse is allowed. Before
    // the effect has run, the ref is null and the tap does nothing.
    if (busy || acting.current) return;
    void google.current?.start();
  };

  return (
    <div
      className={styles.screen}
      data-testid="login-screen"
      style={keyboard.fullHeight > 0 ? { height: keyboard.fullHeight } : undefined}
    >
      {/* The bottom padding follows the keyboard with a 130 ms ease-out (the class's transition). */}
      <div className={styles.scroll} style={{ paddingBottom: keyboard.inset }}>
        <div className={styles.centre}>
          <div className={styles.card}>
            <div className={styles.logoTile}>
              <SparkleIcon />
            </div>
            <div className={styles.productName}>{texts.productName}</div>

            <ModeFields
              mode={mode}
              values={{ email, password, confirm, resetToken, newPassword }}
              setters={{ setEmail, setPassword, setConfirm, setResetToken, setNewPassword }}
              obscure={obscure}
              onToggleObscure={() => setObscure((value) => !value)}
              onSubmit={submit}
            />

            {error !== null || info !== null ? (
              <div className={styles.messages}>
                {error !== null ? (
                  <div className={styles.error} role="alert">
                    {error}
                  </div>
                ) : null}
                {info !== null ? (
                  <div className={styles.info} role="status">
                    {info}
                  </div>
                ) : null}
              </div>
            ) : null}

            <button
              type="button"
              className={styles.mainButton}
              disabled={busy}
              aria-busy={busy}
              aria-label={busy ? mainButtonLabel[mode] : undefined}
              onClick={submit}
            >
              {busy ? (
                <span className={styles.spinner} data-testid="login-progress" />
              ) : (
                mainButtonLabel[mode]
              )}
            </button>

            {mode === "login" ? (
              <>
                <div className={styles.divider}>{texts.or}</div>
                <button
                  type="button"
                  className={styles.googleButton}
                  disabled={googleBusy || busy}
                  onClick={startGoogle}
                >
                  {googleBusy ? (
                    texts.googleBusy
                  ) : (
                    <>
                      <GoogleLogo />
                      {texts.google}
                    </>
                  )}
                </button>
              </>
            ) : null}

            <ModeLinks mode={mode} onGoTo={goTo} />

            {mode === "register" ? <div className={styles.badge}>{texts.bonusBadge}</div> : null}
          </div>
        </div>
      </div>

      {hintShown.current && (
        <LoginHintDialog
          open={hintOpen}
          onClose={() => setHintOpen(false)}
          onRegister={() => {
            setHintOpen(false);
            // Also cancels a waiting Google attempt; the e-mail and password typed for signing in
            // carry over into the registration form.
            goTo("register");
          }}
        />
      )}
    </div>
  );
}
