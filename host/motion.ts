import type { CloseAnimation } from './contract';

// How windows come in and leave: the phone's named animations as keyframes.

const SLIDE_IN_RIGHT: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'none' }];
// "auto" is the phone's own default for a new screen: it comes in from the right.
export const SHOW_KEYFRAMES: Record<string, Keyframe[]> = {
  auto: SLIDE_IN_RIGHT,
  'slide-in-right': SLIDE_IN_RIGHT,
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  'pop-in': [
    { transform: 'translateX(30%)', opacity: 0.4 },
    { transform: 'none', opacity: 1 },
  ],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-out': [
    { transform: 'scale(1.2)', opacity: 0 },
    { transform: 'none', opacity: 1 },
  ],
};
export const CLOSE_KEYFRAMES: Record<string, Keyframe[]> = {
  'slide-out-right': [{ transform: 'none' }, { transform: 'translateX(100%)' }],
  'slide-out-bottom': [{ transform: 'none' }, { transform: 'translateY(100%)' }],
  'pop-out': [
    { transform: 'none', opacity: 1 },
    { transform: 'translateX(30%)', opacity: 0 },
  ],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};
export const REVERSE: Record<string, CloseAnimation> = {
  auto: 'slide-out-right',
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
  'pop-in': 'pop-out',
  'fade-in': 'fade-out',
};
