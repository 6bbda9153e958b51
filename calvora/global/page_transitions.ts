// How pushed pages come in and leave; loaded on demand by the navigator.
export { default as Fade } from '@mui/material/Fade';
export { default as Slide } from '@mui/material/Slide';
