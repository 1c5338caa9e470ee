import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { systemBack } from '../navigation/system-back';
import { guardPresses } from './press-guard';
import { useOverlayContainer } from './ui-host';

export interface PopupMenuEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
  readonly icon?: ReactNode;
  readonly dataKey?: string;
  /** Drawn in the error colour. */
  readonly destructive?: boolean;
  readonly disabled?: boolean;
}

export interface PopupMenuButtonProps<T> {
  readonly items: readonly PopupMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
  /** Accessible name and tooltip of the button. */
  readonly label: string;
  /** The button's face (an icon). */
  readonly children: ReactNode;
  readonly dataKey?: string;
  readonly className?: string;
  /** A disabled button opens nothing, by touch or by key; an open menu closes. */
  readonly disabled?: boolean;
}

/** A button that opens a menu of choices next to itself; back and Escape close the menu. */
export function PopupMenuButton<T>({
  items,
  onSelected,
  label,
  children,
  dataKey,
  className,
  disabled = false,
}: PopupMenuButtonProps<T>) {
  const container = useOverlayContainer();
  const [open, setOpen] = useState(false);
  // Registered when it opens, so an open menu is the top of the system back like any overlay.
  useEffect(() => {
    if (!open) return;
    const registration = systemBack.register(() => setOpen(false));
    return () => registration.remove();
  }, [open]);
  // The menu shows at once, with no opening: only a press begun before it is not its own.
  const guardMenu = useCallback((menu: HTMLDivElement | null) => {
    if (!menu) return;
    const guard = guardPresses([menu]);
    guard.settle();
    return guard.release;
  }, []);
  return (
    <DropdownMenu.Root open={open && !disabled} onOpenChange={(next) => setOpen(next && !disabled)}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          className={className ? `q-popup-menu-button ${className}` : 'q-popup-menu-button'}
          aria-label={label}
          title={label}
          data-key={dataKey}
          disabled={disabled}
        >
          {children}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={container}>
        <DropdownMenu.Content
          ref={guardMenu}
          className="q-popup-menu"
          align="end"
          sideOffset={4}
          collisionPadding={8}
        >
          {items.map((item, index) => (
            <DropdownMenu.Item
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list while the menu is open
              key={index}
              className="q-popup-menu__item"
              data-key={item.dataKey}
              data-destructive={item.destructive || undefined}
              disabled={item.disabled}
              onSelect={() => onSelected(item.value)}
            >
              {item.icon ? (
                <span className="q-popup-menu__icon" aria-hidden="true">
                  {item.icon}
                </span>
              ) : null}
              <span>{item.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
