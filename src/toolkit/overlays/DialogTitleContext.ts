import { createContext } from 'react';

/** The id a dialog's title takes, so the dialog is named by what it shows (null outside one). */
export const DialogTitleContext = createContext<string | null>(null);
