// Toasts, raised from any page above everything else. The host sits outside the layer stack, so
// a toast shows over a pushed page too.
import type { CSSProperties } from 'react';
import { Toaster, toast } from 'sonner';
import styles from './toast.module.css';

export const toastLifeMs = 5000;

export function ToastHost() {
  return (
    <Toaster
      position="top-right"
      theme="dark"
      style={{ '--width': '400px' } as CSSProperties}
      toastOptions={{
        classNames: {
          toast: styles.toast,
          title: styles.title,
          description: styles.description,
          closeButton: styles.close,
        },
      }}
    />
  );
}

export function showSuccessToast({ title, description }: { title: string; description: string }) {
  toast.success(title, { description, closeButton: true, duration: toastLifeMs });
}
