// The registration form of LoginScreen: a centred panel over the blurred icon, with the name, the
// new PIN twice, the fingerprint opt-in, the terms and the "Login" button.
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { NewPinFields, fieldHelper } from '../component/pin_field';
import { NAME_MAX_LENGTH } from './login_rules';
import type { LoginScreenState } from './login_state';
import type { RegistrationActions } from './registration';
import { FingerprintRow, TermsRow } from './registration_rows';

/**
 * Built once when the module loads, as it depends on no prop or state; each render of the name
 * field reuses the same element.
 */
const personIcon = (
  <InputAdornment position="start">
    <Person />
  </InputAdornment>
);

/**
 * Keeps no state of its own: values come from `state`, and edits go back through `set`. The name
 * is cut to NAME_MAX_LENGTH in the change handler as well as by the input's `maxLength`, so the
 * counter under the field cannot pass its limit. `noValidate` turns the browser's own checks off,
 * which leaves the messages to `state.errors`. While `busy` is true a spinner takes the submit
 * button's place, and after a successful registration it stays there.
 */
export function RegistrationForm(props: {
  /**
   * `biometrics` starts true, so the fingerprint row shows at once and disappears only if the
   * device answers that it has none. Typing a name changes `name` alone: an error under it stays
   * until the next submit replaces `errors`.
   */
  state: LoginScreenState;
  /**
   * Merges into the latest state, so a change names only the fields it touches. It is also handed
   * straight to NewPinFields, whose changes must therefore use this state's field names.
   */
  set: (change: Partial<LoginScreenState>) => void;
  /**
   * Must come from the same render as `state`: `onSubmit` checks and registers the values its
   * closure captured, not ones read from the inputs.
   */
  actions: RegistrationActions;
  /**
   * Placed after the panel, outside the form; LoginScreen owns it, and the actions' failure
   * messages appear through it.
   */
  snackBar: ReactNode;
}) {
  const { state, set, actions } = props;
  return (
    <Box sx={{ position: 'relative', minHeight: '100vh', overflow: 'auto' }}>
      <Box
        aria-hidden
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundImage: 'url(assets/icon.png)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          filter: 'blur(24px)',
          opacity: 0.5,
        }}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          minHeight: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        <Paper
          elevation={6}
          sx={{ width: '100%', maxWidth: 380, p: 3, bgcolor: 'background.paper', opacity: 0.95 }}
        >
          <Typography
            component="h1"
            sx={{ fontWeight: 700, fontSize: 40, textAlign: 'center', mb: 2 }}
          >
            Korravel
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={actions.onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <TextField
              label="Name"
              placeholder="Your name"
              value={state.name}
              onChange={(e) => set({ name: e.target.value.slice(0, NAME_MAX_LENGTH) })}
              error={state.errors.name !== undefined}
              helperText={fieldHelper(state.errors.name, `${state.name.length}/${NAME_MAX_LENGTH}`)}
              autoComplete="off"
              slotProps={{
                input: { startAdornment: personIcon },
                htmlInput: { maxLength: NAME_MAX_LENGTH },
                formHelperText: { component: 'div' },
              }}
            />
            <NewPinFields
              newPin={state.newPin}
              confirmPin={state.confirmPin}
              errors={state.errors}
              onChange={set}
            />
            {state.biometrics && (
              <FingerprintRow
                on={state.fingerprint}
                rowEnabled={state.rowEnabled}
                onRowTap={actions.onRowTap}
                onSwitch={actions.onSwitch}
              />
            )}
            <TermsRow agreed={state.terms} onChange={(terms) => set({ terms })} />
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
              {state.busy ? (
                <CircularProgress aria-label="Registering" />
              ) : (
                <Button type="submit" variant="contained" fullWidth>
                  Login
                </Button>
              )}
            </Box>
          </Box>
        </Paper>
      </Box>
      {props.snackBar}
    </Box>
  );
}
