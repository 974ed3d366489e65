import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, memo } from 'react';
import type { AppState } from '../core/app_state';
import { formatBytes } from '../core/format';
import type { KeptDocument } from '../core/persistence';
import { useServices } from './app_context';
import { nameOf } from './kept_data';
import { SectionLabel, SettingsCard } from './parts';

/**
 * Settings: the stored documents that could not be read, each with its size
 * and a way to export its text as it is. Shows nothing while none is kept.
 */
export const KeptDataCard = memo(function KeptDataCard(props: {
  state: AppState;
  kept: readonly KeptDocument[];
  showMessage: (text: string) => void;
}) {
  const { state, kept, showMessage } = props;
  const { share } = useServices();
  if (kept.length === 0) return null;

  const exportKept = async (document: KeptDocument) => {
    try {
      const text = await state.keptText(document);
      if (text === null) throw new Error('The kept data is no longer stored.');
      await share.shareFile({
        bytes: new TextEncoder().encode(text),
        fileName: `zentrel-unreadable-${document.storedUnder.slice('zentrel.unreadable.'.length) || 'data'}.txt`,
        mimeType: 'text/plain',
        subject: 'Zentrel unreadable data',
        title: 'Zentrel unreadable data',
      });
    } catch (error) {
      showMessage(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <>
      <SectionLabel text="UNREADABLE DATA" />
      <SettingsCard>
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Zentrel could not read this saved data and keeps it unchanged. Export it to keep a copy.
          </Typography>
        </Box>
        <List component="div">
          {kept.map((document, index) => (
            <Fragment key={document.storedUnder}>
              {index > 0 && <Divider component="div" sx={{ mx: 2 }} />}
              <ListItem
                component="div"
                secondaryAction={
                  <Button
                    onClick={() => void exportKept(document)}
                    aria-label={`Export ${nameOf(document)}, ${formatBytes(document.bytes)}`}
                    sx={{ minHeight: 48 }}
                  >
                    Export
                  </Button>
                }
              >
                <ListItemText
                  primary={nameOf(document)}
                  secondary={formatBytes(document.bytes)}
                  slotProps={{ primary: { sx: { fontWeight: 500 } } }}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      </SettingsCard>
    </>
  );
});
