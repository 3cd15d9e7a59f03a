// What a screen whose chunk could not be fetched shows instead of a blank page: a plain message
// and "Try again", which asks for the chunk afresh.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

export const CHUNK_FAILED_MESSAGE = 'This screen could not be loaded.';

export interface ChunkBoundaryProps {
  /** Called by "Try again": the caller makes a new load, since a failed one stays failed. */
  onRetry: () => void;
  children: ReactNode;
}

export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // The name of the failure only: a chunk's error holds no record value, but say no more.
    console.warn(`screen failed to load: ${error instanceof Error ? error.name : 'unknown'}`);
  }

  private retry = () => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 2,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 18, textAlign: 'center' }}>
          {CHUNK_FAILED_MESSAGE}
        </Typography>
        <Button variant="contained" onClick={this.retry}>
          Try again
        </Button>
      </Box>
    );
  }
}
