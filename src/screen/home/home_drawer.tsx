// The home screen's drawer: the welcome header (with the last backup) and the entries for
// fingerprint, dark mode, export and import, the password-protected backup, import from another
// app, Change PIN, password check, delete all, invite, rate, terms, contact and lock.
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import DarkMode from '@mui/icons-material/DarkMode';
import DeleteForever from '@mui/icons-material/DeleteForever';
import EnhancedEncryption from '@mui/icons-material/EnhancedEncryption';
import Fingerprint from '@mui/icons-material/Fingerprint';
import GroupAdd from '@mui/icons-material/GroupAdd';
import ImportExport from '@mui/icons-material/ImportExport';
import LockIcon from '@mui/icons-material/Lock';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import PasswordCheckIcon from '@mui/icons-material/GppMaybe';
import PinIcon from '@mui/icons-material/Pin';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Star from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { namedScreen, push } from '../../navigation';
import { lockNow } from '../../session_lock';
import { Heartbeat } from '../component/heartbeat';

const GREEN = '#4CAF50';
const RED = '#F44336';

function DrawerEntry({
  icon,
  title,
  onClick,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  onClick: () => void;
  trailing?: ReactNode;
}) {
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

export interface HomeDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The registered name, for the welcome line. */
  name: string | number | null | undefined;
  /** Said under the name when the browser did not agree to keep the vault's storage. */
  storageWarning?: string;
  /** When the last backup that restores elsewhere was made, or that none was. */
  backupLine?: string;
  /** Until the device has answered whether it has a fingerprint reader. */
  fingerprintRowHidden: boolean;
  fingerprintOn: boolean;
  darkOn: boolean;
  onFingerprintTap: () => void;
  onFingerprintSwitch: (on: boolean) => void;
  onDarkModeTap: () => void;
  onDarkModeSwitch: (on: boolean) => void;
  onExportImport: () => void;
  onDeleteAll: () => void;
  onShare: () => void;
  onRate: () => void;
}

export function HomeDrawer(props: HomeDrawerProps) {
  const { name } = props;
  // The drawer closes as a screen opens over the home screen: back finds the home screen as it
  // was left, not the menu still out.
  const openOnTop = (screen: ReactElement) => {
    props.onClose();
    void push(screen);
  };
  return (
    <Drawer
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-label': 'Menu' } }}
    >
      <Box sx={{ width: 290 }} role="navigation" aria-label="Menu">
        <Box sx={{ p: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <Avatar src="assets/icon.png" alt="" sx={{ width: 64, height: 64, mb: 1 }} />
          <Typography sx={{ whiteSpace: 'pre' }}>
            {`Welcome ${name === undefined || name === null ? 'Gust' : String(name)}`}
          </Typography>
          {props.backupLine !== undefined && (
            <Typography sx={{ fontSize: 12, mt: 1 }}>{props.backupLine}</Typography>
          )}
          {props.storageWarning !== undefined && (
            <Typography sx={{ fontSize: 12, mt: 1 }}>{props.storageWarning}</Typography>
          )}
        </Box>
        <List>
          {props.fingerprintRowHidden ? (
            <Box sx={{ height: 48 }} />
          ) : (
            <DrawerEntry
              icon={<Fingerprint />}
              title="FingerPrint"
              onClick={props.onFingerprintTap}
              trailing={
                <Switch
                  edge="end"
                  checked={props.fingerprintOn}
                  onChange={(_e, on) => props.onFingerprintSwitch(on)}
                  slotProps={{ input: { 'aria-label': 'FingerPrint' } }}
                />
              }
            />
          )}
          <DrawerEntry
            icon={<DarkMode />}
            title="Dark Mode"
            onClick={props.onDarkModeTap}
            trailing={
              <Switch
                edge="end"
                checked={props.darkOn}
                onChange={(_e, on) => props.onDarkModeSwitch(on)}
                slotProps={{ input: { 'aria-label': 'Dark Mode' } }}
              />
            }
          />
          <DrawerEntry
            icon={<ImportExport />}
            title="Export/Import data"
            onClick={props.onExportImport}
          />
          <DrawerEntry
            icon={<EnhancedEncryption />}
            title="Password-protected backup"
            onClick={() => openOnTop(namedScreen('PasswordBackup'))}
          />
          <DrawerEntry
            icon={<MoveToInbox />}
            title="Import from another app"
            onClick={() => openOnTop(namedScreen('ImportOtherApp'))}
          />
          <DrawerEntry
            icon={<PinIcon />}
            title="Change PIN"
            onClick={() => openOnTop(namedScreen('LoginScreen', { afterUnlock: 'ChangePin' }))}
          />
          <DrawerEntry
            icon={<PasswordCheckIcon />}
            title="Password check"
            onClick={() => openOnTop(namedScreen('PasswordCheck'))}
          />
          <DrawerEntry
            icon={<DeleteForever />}
            title="Delete All Data"
            onClick={props.onDeleteAll}
          />
          <DrawerEntry
            icon={
              <Heartbeat>
                <GroupAdd sx={{ fontSize: 15, color: GREEN }} />
              </Heartbeat>
            }
            title="Invite a Firend"
            onClick={props.onShare}
          />
          <DrawerEntry
            icon={
              <Heartbeat>
                <Star sx={{ fontSize: 15, color: RED }} />
              </Heartbeat>
            }
            title="Rate our App"
            onClick={props.onRate}
          />
          <DrawerEntry
            icon={<BusinessCenter />}
            title="Terms and Conditions"
            onClick={() => openOnTop(namedScreen('TermsCondition', { origin: 'HOME' }))}
          />
          <DrawerEntry
            icon={<RecordVoiceOver />}
            title="Contact Us"
            onClick={() => openOnTop(namedScreen('ContactUs', { origin: 'HOME' }))}
          />
          <DrawerEntry icon={<LockIcon />} title="Lock" onClick={lockNow} />
        </List>
      </Box>
    </Drawer>
  );
}
