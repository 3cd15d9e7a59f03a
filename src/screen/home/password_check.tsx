// PasswordCheck: the stored passwords that are weak by the estimator, and the groups of records
// sharing one password; a row opens its record. Everything is worked out on this device.
import ListItem from '@mui/material/ListItem';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import { namedScreen, pop, push } from '../../navigation';
import { choices } from '../bean/b_choice';
import { ToolScreen } from '../component/tool_screen';
import {
  checkPasswords,
  type PasswordCheck as Check,
  type PasswordUse,
} from './password_check_rules';

declare module '../../navigation' {
  interface ScreenParams {
    PasswordCheck: Record<string, never>;
  }
}

type PasswordCheckState =
  { kind: 'checking' } | { kind: 'done'; check: Check } | { kind: 'failed'; reason: string };

const categoryTitle = (code: string) => choices.find((c) => c.code === code)?.title ?? code;

function UseRow({ use }: { use: PasswordUse }) {
  const { record } = use;
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() =>
          void push(namedScreen('Tab1ItemPage', { title: record.displayName, record }))
        }
      >
        <ListItemText
          primary={record.displayName}
          secondary={`${categoryTitle(record.category)} · ${use.label}`}
        />
      </ListItemButton>
    </ListItem>
  );
}

export function PasswordCheck() {
  const [state, setState] = useState<PasswordCheckState>({ kind: 'checking' });

  useEffect(() => {
    let live = true;
    DatabaseHelper.instance()
      .getData()
      .then((records) => checkPasswords(records))
      .then(
        (check) => {
          if (live) setState({ kind: 'done', check });
        },
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          if (live) setState({ kind: 'failed', reason });
        },
      );
    return () => {
      live = false;
    };
  }, []);

  return (
    <ToolScreen title="Password check" onBack={() => pop()}>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Checked on this device only: no password leaves it.
      </Typography>
      {state.kind === 'checking' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress aria-label="Checking passwords" />
          <Typography>Checking passwords…</Typography>
        </Box>
      )}
      {state.kind === 'failed' && (
        <Alert severity="error">The passwords could not be checked: {state.reason}</Alert>
      )}
      {state.kind === 'done' && (
        <>
          <List
            aria-label="Weak passwords"
            subheader={
              <ListSubheader component="h2" disableSticky>
                Weak passwords ({state.check.weak.length})
              </ListSubheader>
            }
          >
            {state.check.weak.length === 0 ? (
              <ListItem>
                <ListItemText primary="No weak passwords." />
              </ListItem>
            ) : (
              state.check.weak.map((use) => (
                <UseRow key={`${use.record.id}-${use.field}`} use={use} />
              ))
            )}
          </List>
          <Typography
            component="h2"
            variant="subtitle2"
            sx={{ px: 2, mt: 2, color: 'text.secondary' }}
          >
            Passwords used in more than one place ({state.check.reused.length})
          </Typography>
          {state.check.reused.length === 0 && (
            <List>
              <ListItem>
                <ListItemText primary="No password is used twice." />
              </ListItem>
            </List>
          )}
          {state.check.reused.map((group, i) => (
            <List
              key={`${group[0].record.id}-${group[0].field}`}
              aria-label={`Same password ${i + 1}`}
              subheader={
                <ListSubheader component="div" disableSticky>
                  Same password in {group.length} places
                </ListSubheader>
              }
            >
              {group.map((use) => (
                <UseRow key={`${use.record.id}-${use.field}`} use={use} />
              ))}
            </List>
          ))}
        </>
      )}
    </ToolScreen>
  );
}
