/*
 * Shows a search field, the category chips and the suppliers that match the typed text, each with
 * a follow button. The text comes from the parent and goes back to it on every change, and the
 * rows are filtered again on each render. A follow tap goes to the app state, whose version
 * counter brings the new label back by a redraw, and the outcome is then handed on to be reported.
 * The query narrows only the suppliers, not the categories.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useMounted } from '../../hooks/use_mounted';
import type { RootNavigation } from '../../navigation/routes';
import type { SupplierItem } from '../../models/supplier';
import { useAppOperations, useAppSelector } from '../../state/app_scope';
import { palette, textFieldProps } from '../../theme/app_theme';
import { showRefusal } from '../../navigation/post_flows';

/** The search field's text, owned by the home shell so it survives tab switches. */
export interface SearchTabProps {
  query: string;
  onQueryChange: (text: string) => void;
}

/**
 * Serves as both the placeholder and the accessibility label, so the field keeps its name once
 * text replaces the placeholder.
 */
const hint = 'Найти продукт или фермера…';

/**
 * The suppliers whose name, or else location, contains `query`, ignoring letter
 * case; surrounding spaces are part of the query. Order is kept.
 */
export function filterSuppliers(suppliers: readonly SupplierItem[], query: string): SupplierItem[] {
  const q = query.toLowerCase();
  // Returns a copy, so the caller gets a new array on this path as well as from the filter below.
  if (q === '') return [...suppliers];
  // Name and location are tested separately, so a query cannot match across the two. For "мо",
  // "Молочная Нина" passes by name and "Домодедово, МО" by location.
  return suppliers.filter((s) => s.name.toLowerCase().includes(q) || s.location.toLowerCase().includes(q));
}

/** Slot 1 of the home shell (`_SearchTab`): the field, the category chips and the filtered suppliers. */
export function SearchTab({ query, onQueryChange }: SearchTabProps): React.JSX.Element {
  const app = useAppOperations();
  // The list and its follow marks change in place; their version says when.
  useAppSelector((s) => s.followsVersion);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // Not memoized on the list: its items change in place, so an unchanged array reference does not
  // mean unchanged rows.
  const shown = filterSuppliers(app.suppliers, query);

  const follow = async (supplier: SupplierItem): Promise<void> => {
    // The app expects a position in the full list, not among the shown rows: with "нина" typed,
    // the first row may be index 2 here. The lookup is by reference and works because the filter
    // hands back the same objects.
    const followed = await app.toggleFollow(app.suppliers.indexOf(supplier));
    // The tab may have been left while the request was out, and then a late outcome must not show
    // a message or navigate.
    if (mounted.current) showRefusal(navigation, followed);
  };

  // With "handled", a tap on a follow button works at once while the keyboard is open, instead of
  // only closing it. Rows are keyed by supplier id, so they keep their identity as the filter
  // changes.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <TextInput
        {...textFieldProps}
        value={query}
        onChangeText={onQueryChange}
        placeholder={hint}
        accessibilityLabel={hint}
        keyboardType="default"
        // The magnifier focuses the field: a button named by what it does.
        left={<TextInput.Icon icon="magnify" color={palette.greyGreen} accessibilityLabel="Найти" />}
      />
      <Text style={styles.heading}>Категории</Text>
      <View style={styles.chips}>
        {app.categories.map((c, i) => (
          <View key={`${i}-${c.label}`} style={styles.chip}>
            <Text style={styles.chipText}>{`${c.emoji} ${c.label}`}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.heading}>Фермеры</Text>
      {shown.map((s) => (
        <View key={s.id} style={styles.card} testID={`supplier-${s.id}`}>
          <Text style={styles.glyph}>{s.emoji}</Text>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {s.name}
            </Text>
            <Text style={styles.location} numberOfLines={1}>
              {s.location}
            </Text>
          </View>
          <Button
            mode="text"
            textColor={palette.green}
            labelStyle={styles.followLabel}
            onPress={() => void follow(s)}
          >
            {s.isFollowing ? 'Слежу' : '+ Следить'}
          </Button>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The chips carry their own right and bottom margins, which keeps them apart when they wrap onto
 * further lines. The text column takes the free width, so a long name is cut to one line and does
 * not push the follow button out.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 24 },
  heading: { fontSize: 17, fontWeight: '800', color: palette.darkGreen, marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.paleGreen,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginRight: 8,
    marginBottom: 8,
  },
  chipText: { fontSize: 14, color: palette.darkGreen },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 4,
    marginBottom: 10,
  },
  glyph: { fontSize: 32, marginRight: 12 },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: palette.darkGreen },
  location: { fontSize: 13, color: palette.greyGreen, marginTop: 2 },
  followLabel: { fontWeight: '700' },
});
