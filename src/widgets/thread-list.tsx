import { type ComponentType, memo } from "react";
import { recordKey } from "../models/record-key";
import styles from "./thread-list.module.css";

/**
 * A long list that grows and changes at its end: a chat thread, a feed of generations. A streamed chunk
 * re-renders and re-lays out only the row whose record changed:
 *
 * - rows are keyed by `recordKey` (stable across `keepKey` copies), never by position;
 * - each row is memoised on its record, so the state's other records (kept by identity when the list is
 *   copied) skip rendering altogether;
 * - rows that are not live carry `contain: layout style`, so the browser does not lay out their inside
 *   again when the live row grows.
 *
 * `Row` must be a component declared at module level (a new function per render would re-render every row).
 */
export interface ThreadListProps<T extends object> {
  items: readonly T[];
  /** Gets the record and its position in `items` (positions only grow at the end, so settled rows keep theirs). */
  Row: ComponentType<{ item: T; index: number }>;
  /** The row still changing (a streaming reply, a running generation); it is left uncontained. */
  isLive?: (item: T) => boolean;
  className?: string;
  testId?: string;
}

interface ThreadRowProps {
  item: object;
  index: number;
  Row: ComponentType<{ item: object; index: number }>;
  live: boolean;
}

const ThreadRow = memo(function ThreadRow({ item, index, Row, live }: ThreadRowProps) {
  return (
    <div className={live ? styles.row : `${styles.row} ${styles.settled}`}>
      <Row item={item} index={index} />
    </div>
  );
});

export function ThreadList<T extends object>({ items, Row, isLive, className, testId }: ThreadListProps<T>) {
  const row = Row as ComponentType<{ item: object; index: number }>;
  return (
    <div className={className ? `${styles.list} ${className}` : styles.list} data-testid={testId}>
      {items.map((item, index) => (
        <ThreadRow key={recordKey(item)} item={item} index={index} Row={row} live={isLive?.(item) ?? false} />
      ))}
    </div>
  );
}
