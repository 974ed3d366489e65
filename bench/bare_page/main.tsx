// The baseline of the bundle and Lighthouse figures: Vite + React + MUI
// rendering every MUI component the app's first load brings (the tabs, the
// settings controls, the blocked-apps page), and nothing of the app itself.
// The bundle bench names any component the app loads first that is missing here.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#006b5d' } }, shape: { borderRadius: 12 } });

function BarePage() {
  const [tab, setTab] = useState(0);
  const [open, setOpen] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky">
          <Toolbar>
            <Typography variant="h6">Timer</Typography>
          </Toolbar>
        </AppBar>
        <Stack component="main" spacing={2} sx={{ p: 2, flex: 1, overflowY: 'auto' }}>
          <Card>
            <CardActionArea onClick={() => setOpen(true)}>
              <Typography sx={{ p: 2 }}>A card</Typography>
            </CardActionArea>
            <LinearProgress variant="determinate" value={40} />
          </Card>
          <TextField
            label="Name"
            slotProps={{ input: { endAdornment: <InputAdornment position="end">min</InputAdornment> } }}
          />
          <ToggleButtonGroup exclusive value="a" aria-label="Choice">
            <ToggleButton value="a">A</ToggleButton>
            <ToggleButton value="b">B</ToggleButton>
          </ToggleButtonGroup>
          <Stack direction="row" spacing={1}>
            <Chip label="25" clickable />
            <Checkbox />
            <Switch />
            <Tooltip title="More settings">
              <IconButton aria-label="More">
                <SettingsOutlined />
              </IconButton>
            </Tooltip>
          </Stack>
          <Select value={15} aria-label="Length" inputProps={{ 'aria-label': 'Length' }}>
            <MenuItem value={15}>15 min</MenuItem>
            <MenuItem value={30}>30 min</MenuItem>
          </Select>
          <Divider />
          <List>
            <ListItemButton>
              <ListItemIcon>
                <TimerOutlined />
              </ListItemIcon>
              <ListItemText primary="An entry" secondary="Its detail" />
            </ListItemButton>
          </List>
          <Slide in direction="left">
            <Box>
              <CircularProgress aria-label="Loading" />
            </Box>
          </Slide>
          <Button variant="contained">Start</Button>
        </Stack>
        <BottomNavigation showLabels value={tab} onChange={(_event, value: number) => setTab(value)}>
          <BottomNavigationAction label="Timer" icon={<TimerOutlined />} />
          <BottomNavigationAction label="Tasks" icon={<CheckCircleOutlined />} />
          <BottomNavigationAction label="Stats" icon={<InsightsOutlined />} />
          <BottomNavigationAction label="Settings" icon={<SettingsOutlined />} />
        </BottomNavigation>
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>A question</DialogTitle>
        <DialogContent>
          <DialogContentText>Its text.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={false} message="A message" />
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<BarePage />);
