/**
 * The sign-in page, as the shell's own screens offer it to the frame: the frame shows it in place
 * of every screen while nobody is signed in.
 */
import type { ComponentType } from 'react';
import { defineSlot } from './slots.js';

export const signInPageSlot = defineSlot<ComponentType>('signInPage');
