// A centred panel over a dimmed window; the cross, a click outside the panel or Escape close it.

import { useEffect, type ReactNode } from 'react';
import { CloseIcon } from './icons';

/**
 * Renders a dialog whose open state belongs to the caller: each way of closing only calls onClose,
 * and the panel stays until isOpen comes back false. Closing unmounts the children, so state kept
 * inside them is lost.
 */
export interface ModalDialogProps {
  isOpen: boolean;
  onClose(): void;
  title: string;
  children?: ReactNode;
}

export function ModalDialog({ isOpen, onClose, title, children }: ModalDialogProps) {
  useEffect(() => {
    if (!isOpen) return undefined;
    // Listening on document catches Escape wherever the focus is; the effect adds the listener
    // only while open and removes it on closing or unmounting.
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') onClose(); };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);

  if (!isOpen) return null;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4 transition-opacity duration-300" onMouseDown={onClose}>
      <div role="dialog" aria-modal="true" aria-label={title} className="relative w-full max-w-md rounded-lg bg-white p-6 shadow-xl dark:bg-gray-800" onMouseDown={(e) => e.stopPropagation()}>
        <button type="button" aria-label="Fechar" className="absolute right-3 top-3 text-gray-400 hover:text-gray-600" onClick={onClose}><CloseIcon /></button>
        <h3 className="mb-4 text-base font-semibold">{title}</h3>
        {children}
      </div>
    </div>
  );
}
